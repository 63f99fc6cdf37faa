import { mdiArrowLeft } from '@mdi/js';
import { type CSSProperties, type ReactNode, useCallback, useId, useRef } from 'react';
import { type ColorValue, cssColor } from '../constants/base_color.ts';
import { AppBar } from './app_bar.tsx';
import { useFocusTrap } from './focus_trap.ts';
import { IconButton } from './icon_button.tsx';
import { shippedPackages } from './licences.ts';
import { type ModalHandle, showModal } from './modal.tsx';
import '../styles/toolkit.css';

export interface DialogAction {
  label: string;
  /** Runs on press; the dialog closes afterwards unless `closes` is false. */
  onPress?: () => void;
  closes?: boolean;
  /** Label colour of a plain text button. */
  color?: ColorValue;
  /** Fills the button with this colour (white label). */
  background?: ColorValue;
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  actions?: readonly DialogAction[];
  /** Called by the actions that close, and by a tap outside / back when dismissible. */
  onClose: () => void;
  /** A tap outside or Escape closes the dialog (default true). */
  dismissible?: boolean;
  contentStyle?: CSSProperties;
  /** The dialog's accessible name when it has no title. */
  label?: string;
}

/** A modal alert dialog: barrier, title, content and a row of actions at the end. */
export function AlertDialog({
  title,
  content,
  actions = [],
  onClose,
  dismissible = true,
  contentStyle,
  label,
}: AlertDialogProps) {
  const titleId = useId();
  const ref = useRef<HTMLDivElement>(null);
  const dismiss = useCallback(() => {
    if (dismissible) onClose();
  }, [dismissible, onClose]);
  useFocusTrap(ref, dismiss);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier only catches taps beside the dialog; keys close it with Escape through the focus trap
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above, Escape is the barrier's key
    <div className="pv-barrier" onClick={dismiss}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: this only keeps taps inside from reaching the barrier */}
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
        tabIndex={-1}
        className="pv-dialog"
        onClick={(event) => event.stopPropagation()}
      >
        {title !== undefined && (
          <h2 id={titleId} className="pv-dialog__title">
            {title}
          </h2>
        )}
        {content !== undefined && (
          <div className="pv-dialog__content" style={contentStyle}>
            {content}
          </div>
        )}
        {actions.length > 0 && (
          <div className="pv-dialog__actions">
            {actions.map((action) => (
              <DialogButton key={action.label} action={action} onClose={onClose} />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

function DialogButton({ action, onClose }: { action: DialogAction; onClose: () => void }) {
  const filled = action.background !== undefined;
  return (
    <button
      type="button"
      className={`pv-text-button${filled ? ' pv-text-button--filled' : ''}`}
      style={
        filled
          ? { background: cssColor(action.background), color: '#ffffff' }
          : action.color !== undefined
            ? { color: cssColor(action.color) }
            : undefined
      }
      onClick={() => {
        action.onPress?.();
        if (action.closes !== false) onClose();
      }}
    >
      {action.label}
    </button>
  );
}

export interface AlertDialogOptions {
  title?: ReactNode;
  content?: ReactNode;
  actions?: readonly DialogAction[];
  dismissible?: boolean;
  onClose?: () => void;
  /** The dialog's accessible name when it has no title. */
  label?: string;
}

export function showAlertDialog({
  title,
  content,
  actions,
  dismissible,
  onClose,
  label,
}: AlertDialogOptions): ModalHandle {
  return showModal(
    (close) => (
      <AlertDialog
        title={title}
        content={content}
        actions={actions}
        dismissible={dismissible}
        onClose={close}
        label={label}
      />
    ),
    { onClose },
  );
}

export interface ConfirmDialogOptions {
  title?: ReactNode;
  content?: ReactNode;
  confirmLabel: string;
  cancelLabel: string;
  confirmColor?: ColorValue;
}

/** Resolves true on confirm; false on cancel, tap outside or back. */
export function showConfirmDialog({
  title,
  content,
  confirmLabel,
  cancelLabel,
  confirmColor,
}: ConfirmDialogOptions): Promise<boolean> {
  let confirmed = false;
  const handle = showAlertDialog({
    title,
    content,
    actions: [
      { label: cancelLabel },
      {
        label: confirmLabel,
        color: confirmColor,
        onPress: () => {
          confirmed = true;
        },
      },
    ],
  });
  return handle.closed.then(() => confirmed);
}

export interface AboutDialogOptions {
  applicationName: string;
  applicationVersion: string;
  applicationIcon?: ReactNode;
  applicationLegalese?: string;
  children?: ReactNode;
}

/** The standard about dialog, with its "View licences" and "Close" buttons. */
export function showAboutDialog({
  applicationName,
  applicationVersion,
  applicationIcon,
  applicationLegalese,
  children,
}: AboutDialogOptions): ModalHandle {
  return showAlertDialog({
    label: applicationName,
    content: (
      <>
        <div className="pv-about__head">
          {applicationIcon && <div className="pv-about__icon">{applicationIcon}</div>}
          <div>
            <h2 className="pv-about__name">{applicationName}</h2>
            <p className="pv-about__version">{applicationVersion}</p>
            {applicationLegalese && <p className="pv-about__legalese">{applicationLegalese}</p>}
          </div>
        </div>
        {children}
      </>
    ),
    actions: [
      {
        label: 'View licences',
        closes: false,
        onPress: () => showLicencePage({ applicationName, applicationVersion }),
      },
      { label: 'Close' },
    ],
  });
}

/** A full-screen page over everything, listing the packages the build ships. */
export function showLicencePage({
  applicationName,
  applicationVersion,
}: {
  applicationName: string;
  applicationVersion: string;
}): ModalHandle {
  return showModal((close) => (
    <LicencePage applicationName={applicationName} applicationVersion={applicationVersion} onClose={close} />
  ));
}

function LicencePage({
  applicationName,
  applicationVersion,
  onClose,
}: {
  applicationName: string;
  applicationVersion: string;
  onClose: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref, onClose);
  return (
    <div ref={ref} role="dialog" aria-modal="true" aria-label="Licences" tabIndex={-1} className="pv-full-page">
      <AppBar title="Licences" leading={<IconButton icon={mdiArrowLeft} label="Kembali" onPress={onClose} />} />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls the list only when its scroller takes the focus */}
      <section className="pv-full-page__body" tabIndex={0} aria-label="Licences">
        <div className="pv-licences__app">
          <h2>{applicationName}</h2>
          <p>{applicationVersion}</p>
        </div>
        <ul className="pv-licences">
          {shippedPackages.map((item) => (
            <li key={item.name}>
              <span className="pv-licences__name">{item.name}</span>
              <span className="pv-licences__detail">
                {item.version} · {item.licence}
              </span>
            </li>
          ))}
        </ul>
      </section>
    </div>
  );
}
