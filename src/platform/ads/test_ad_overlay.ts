/*
 * Builds the elements of the test ads and wires their clicks to callbacks given by the caller,
 * keeping no ad state of its own. The interstitial is attached to the body here and hands back a
 * handle, while the banner is returned detached. A press on the interstitial's close button only
 * reports it: the ad stays on the page until the caller calls `remove`.
 */
import { TEST_AD_LABEL } from './test_ad_label.ts';

/** A drawn interstitial; `remove` takes it away and gives the page back its focus. */
export interface DrawnInterstitial {
  remove(): void;
}

/**
 * Draws a showing test interstitial over the whole page; the caller removes it. While it shows,
 * the rest of the page is inert and Tab stays within the ad.
 */
export function drawInterstitial(
  unitId: string,
  actions: { onClose: () => void; onClick: () => void },
): DrawnInterstitial {
  const root = document.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', TEST_AD_LABEL);
  root.dataset.testAd = 'interstitial';
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    background: '#102a43',
    color: '#ffffff',
    fontFamily: 'system-ui, sans-serif',
    textAlign: 'center',
  } satisfies Partial<CSSStyleDeclaration>);

  const mark = document.createElement('p');
  mark.textContent = TEST_AD_LABEL;
  Object.assign(mark.style, { margin: '0', fontSize: '28px', fontWeight: '700' });
  const unit = document.createElement('p');
  unit.textContent = unitId;
  Object.assign(unit.style, { margin: '0', fontSize: '12px', opacity: '0.7' });
  const body = document.createElement('button');
  body.type = 'button';
  body.textContent = 'Contoh iklan';
  Object.assign(body.style, {
    padding: '12px 24px',
    border: '2px dashed #ffffff',
    borderRadius: '8px',
    background: 'transparent',
    color: '#ffffff',
    fontSize: '16px',
  });
  body.addEventListener('click', actions.onClick);

  const close = document.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', 'Tutup iklan');
  close.textContent = '×';
  Object.assign(close.style, {
    position: 'absolute',
    top: 'calc(12px + env(safe-area-inset-top))',
    right: '12px',
    width: '44px',
    height: '44px',
    border: '0',
    borderRadius: '50%',
    background: 'rgba(255,255,255,0.2)',
    color: '#ffffff',
    fontSize: '28px',
    lineHeight: '44px',
    cursor: 'pointer',
  });
  close.addEventListener('click', actions.onClose);

  root.append(mark, unit, body, close);
  // Read before the page goes inert and the close button takes the focus, as either would lose the
  // element to return to.
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Only children that are not inert yet are kept, so one made inert by other code stays so after
  // `remove`. The ad is not in the body yet and so is not among them.
  const madeInert = [...document.body.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && !child.inert,
  );
  for (const child of madeInert) child.inert = true;
  // With two buttons, Tab and Shift+Tab come to the same: from the close button to the body
  // button, from anywhere else to the close button.
  root.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    event.preventDefault();
    (document.activeElement === close ? body : close).focus();
  });
  document.body.appendChild(root);
  close.focus();
  return {
    remove() {
      root.remove();
      // Lifted before the focus goes back, because an inert element cannot take it. The earlier
      // element may also have left the page meanwhile, hence the `isConnected` check.
      for (const child of madeInert) child.inert = false;
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    },
  };
}

/** Draws a test banner of the given size; the caller puts it in place. */
export function drawBanner(width: number, height: number, onClick: () => void): HTMLElement {
  const banner = document.createElement('div');
  banner.dataset.testAd = 'banner';
  banner.setAttribute('role', 'img');
  banner.setAttribute('aria-label', TEST_AD_LABEL);
  // For a 320 by 50 banner this reads "Iklan percobaan · 320 × 50".
  banner.textContent = `${TEST_AD_LABEL} · ${width} × ${height}`;
  // With `border-box` the 1px border counts within the given size: 320 stays 320 wide, not 322.
  Object.assign(banner.style, {
    width: `${width}px`,
    height: `${height}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    border: '1px dashed #ffffff',
    background: '#102a43',
    color: '#ffffff',
    fontFamily: 'system-ui, sans-serif',
    fontSize: '13px',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
  banner.addEventListener('click', onClick);
  return banner;
}
