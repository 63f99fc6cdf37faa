/*
 * Draws the about tab and carries out what its four fixed entries do. A tap passes the entry and
 * the navigator to one function, which compares the label and then pushes a legal text as a page,
 * hands a mail link to the launcher, or opens the about dialog. Labels therefore serve as visible
 * text, list key and selector at once, and have to stay distinct. Downloads and history are
 * reached by named routes instead, and the library, notice and device rows are components that
 * look after themselves.
 */
import { mdiClipboardAlert, mdiClipboardText, mdiDownload, mdiEmailOutline, mdiHistory, mdiInformation } from '@mdi/js';
import { Fragment, type ReactNode, useState } from 'react';
import { appIcon } from '../../components/app_icon.tsx';
import { debugLog } from '../../helper/debug_log.ts';
import { Routes } from '../../helper/routes.ts';
import { privacyPolicyText, termsText } from '../../legal_texts.ts';
import { launchUrl } from '../../platform/launcher.ts';
import { settings } from '../../settings.ts';
import { AppBar } from '../../toolkit/app_bar.tsx';
import { showAboutDialog } from '../../toolkit/dialogs.tsx';
import { Icon } from '../../toolkit/icon.tsx';
import { IconButton } from '../../toolkit/icon_button.tsx';
import { InkWell } from '../../toolkit/ink_well.tsx';
import { type NavigatorApi, pageRoute, useNavigator } from '../../toolkit/navigator.tsx';
import { Scaffold } from '../../toolkit/scaffold.tsx';
import { DetailLainnya } from './detail_lainnya.tsx';
import { LibraryBackupRows } from './library_backup_rows.tsx';
import { NewChapterNoticeRow } from './new_chapter_notice_row.tsx';
import { SyncDevicesRow } from './sync_devices_row.tsx';
import './lainnya_screen.css';

/** One entry of the list: its label also chooses its action. */
class _listTileModel {
  constructor(
    readonly label: string,
    readonly icon: string,
  ) {}
}

/**
 * The entries and the tap handler both use these constants, so a label can be reworded here
 * without losing its action. The first two are also the titles of the pages they open.
 */
const PRIVACY_POLICY = 'Privacy Policy';
const TERMS = 'Terms & Conditions';
const BUG_REPORT = 'Laporkan Bug';
const ABOUT = 'About this app';

// The "\n" and the space before it belong to the text.
const aboutText =
  'Halamora adalah aplikasi baca manga dan komik bahasa indonesia yang memiliki fitur seperti aplikasi manga lainnya, \ntujuan membuat aplikasi ini karena emang lagi gabut aja.';

/** The bug-report mail link; its subject and body keep their spaces as written. */
function bugReportMailLink(address: string, appName: string): string {
  // Nothing is percent-encoded, so the address and name go in exactly as given. An "&" in the name
  // would end the subject early: "A&B" would leave "Bug Aplikasi A" as the subject.
  return `mailto:${address}?subject=Bug Aplikasi ${appName}&body=Hi Admin, ada beberapa bug diantaranya :`;
}

/**
 * The order here is the order on screen.
 */
function _makeEntries(): readonly _listTileModel[] {
  return [
    new _listTileModel(PRIVACY_POLICY, mdiClipboardAlert),
    new _listTileModel(TERMS, mdiClipboardText),
    new _listTileModel(BUG_REPORT, mdiEmailOutline),
    new _listTileModel(ABOUT, mdiInformation),
  ];
}

/** The about tab: the legal pages, the bug report, the about dialog and the developer credit. */
export function LainnyaScreen(): ReactNode {
  // Hooks may only be called while rendering, so the navigator is fetched here and passed along to
  // the tap handler.
  const navigator = useNavigator();
  // The function itself is passed, not its result, so React calls it once on mount and later
  // renders keep the same entries.
  const [entries] = useState(_makeEntries);
  // A divider is drawn before each entry whose index is above 0, so four entries get three and
  // none stands at either end of the list.
  return (
    <Scaffold
      appBar={<AppBar title="Tentang" elevation={0} />}
      body={
        <div className="lainnya">
          {/* biome-ignore lint/a11y/useSemanticElements: the dividers between the rows are elements of the list's own, which a <ul> may not hold */}
          <div className="lainnya__list" role="list">
            {entries.map((entry, index) => (
              <Fragment key={entry.label}>
                {index > 0 && <div className="lainnya__divider" aria-hidden="true" />}
                {/* biome-ignore lint/a11y/useSemanticElements: an item of the list above, which holds the dividers too */}
                <div role="listitem">
                  <InkWell className="lainnya__row" onTap={() => _onTap(entry, navigator)}>
                    <Icon path={entry.icon} size={24} className="lainnya__icon" />
                    <span className="lainnya__label">{entry.label}</span>
                  </InkWell>
                </div>
              </Fragment>
            ))}
          </div>
          <LibraryBackupRows />
          {/* Beyond the four entries, in a block of its own. */}
          <div className="lainnya__offline">
            <InkWell className="lainnya__row" onTap={() => navigator.pushNamed(Routes.downloads)}>
              <Icon path={mdiDownload} size={24} className="lainnya__icon" />
              <span className="lainnya__label">Unduhan</span>
            </InkWell>
            <div className="lainnya__divider" aria-hidden="true" />
            <InkWell className="lainnya__row" onTap={() => navigator.pushNamed(Routes.history)}>
              <Icon path={mdiHistory} size={24} className="lainnya__icon" />
              <span className="lainnya__label">Riwayat</span>
            </InkWell>
          </div>
          <NewChapterNoticeRow />
          <SyncDevicesRow />
          <div className="lainnya__space" />
          <div className="lainnya__credit">
            <p className="lainnya__credit-line">dikembangkan oleh</p>
            <p className="lainnya__developer">{settings.developerName}</p>
          </div>
        </div>
      }
    />
  );
}

/**
 * Chooses by label. The last branch has no test of its own, so it takes the about entry and would
 * also take a new entry added without a branch.
 */
function _onTap(entry: _listTileModel, navigator: NavigatorApi): void {
  if (entry.label === PRIVACY_POLICY) {
    _openText(navigator, PRIVACY_POLICY, privacyPolicyText);
  } else if (entry.label === TERMS) {
    _openText(navigator, TERMS, termsText);
  } else if (entry.label === BUG_REPORT) {
    const link = bugReportMailLink(settings.bugReportMail, settings.appName);
    // The launcher is limited to mail links here. When it answers false the reader sees nothing
    // and only the debug log records it.
    if (!launchUrl(link, { allowedSchemes: ['mailto'] })) debugLog('the bug-report mail could not be opened', link);
  } else {
    _showAbout();
  }
}

function _openText(navigator: NavigatorApi, title: string, text: string): void {
  // The route is built from its element rather than looked up by name, so the text can travel as a
  // prop and the route settings stay empty. The full-screen flag is what gives the page a close
  // control in its bar.
  navigator.push(pageRoute(<DetailLainnya title={title} text={text} />, {}, { isFullscreen: true }));
}

function _showAbout(): void {
  // The icon is a button whose press does nothing. The image inside has an empty alt because the
  // button's label already names it. HTML folds a "\n" into a space by default, so whether the
  // paragraph shows its line break depends on the style of its class.
  showAboutDialog({
    applicationName: settings.appName,
    applicationVersion: settings.version,
    applicationIcon: (
      <IconButton
        label={settings.appName}
        icon={
          <img className="lainnya__app-icon" src={appIcon.src} srcSet={appIcon.srcSet} alt="" width={24} height={24} />
        }
        onPress={() => undefined}
      />
    ),
    children: <p className="lainnya__about-text">{aboutText}</p>,
  });
}
