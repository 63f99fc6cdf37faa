/*
 * Draws a switch that turns the background check for new chapters on or off and remembers the
 * outcome as a stored preference. The switch follows the platform's answer, not the tap: the
 * handler waits for a result, then sets both the shown state and the preference from it. A
 * rejected call leaves both as they were.
 */
import { mdiBellRingOutline } from '@mdi/js';
import { type ReactNode, useState } from 'react';
import { debugLog } from '../../helper/debug_log.ts';
import {
  backgroundCheckSupported,
  NEW_CHAPTER_NOTICE_KEY,
  switchBackgroundCheck,
} from '../../platform/new_chapter_sync.ts';
import { getBool, setBool } from '../../platform/preferences.ts';
import { settings } from '../../settings.ts';
import { Icon } from '../../toolkit/icon.tsx';
import { showShortMessage } from '../../toolkit/short_message.tsx';
import './new_chapter_notice_row.css';

const LABEL = 'Beri tahu chapter baru';
const UNSUPPORTED =
  'Browser ini tidak bisa memeriksa di latar belakang; chapter baru tetap dicek saat aplikasi dibuka.';
const CAPTION = 'Saat aplikasi tertutup, judul tersimpan dicek sesekali dan kamu diberi tahu.';

/** The about tab's switch for the new-chapter notice while the app is closed. */
export function NewChapterNoticeRow(): ReactNode {
  const [supported] = useState(backgroundCheckSupported);
  // A stored true counts only where the check is supported, so an unsupported browser shows the
  // switch off whatever the preference says.
  const [on, setOn] = useState(() => supported && getBool(NEW_CHAPTER_NOTICE_KEY) === true);
  const [busy, setBusy] = useState(false);

  const toggle = async (wanted: boolean) => {
    setBusy(true);
    try {
      const result = await switchBackgroundCheck(wanted, settings.newChapterCheckIntervalMs);
      // Any result but 'on' counts as off: asking for on and getting 'denied' stores false, and
      // the controlled checkbox stays unchecked.
      const isOn = result === 'on';
      setOn(isOn);
      setBool(NEW_CHAPTER_NOTICE_KEY, isOn);
      if (result === 'on') showShortMessage('Kamu akan diberi tahu saat ada chapter baru');
      else if (result === 'denied') showShortMessage('Izin pemberitahuan tidak diberikan');
      else if (result === 'refused') showShortMessage('Pasang aplikasi ini dulu agar bisa memberi tahu');
    } catch (error) {
      debugLog('switching the background check failed', error);
      showShortMessage('Pengaturan pemberitahuan gagal diubah');
    } finally {
      // Runs after a failure too; otherwise one rejected call would leave the input disabled until
      // the row mounts again.
      setBusy(false);
    }
  };

  return (
    <div className="lainnya__notice">
      <label className="lainnya__row notice-row">
        <Icon path={mdiBellRingOutline} size={24} className="lainnya__icon" />
        <span className="notice-row__text">
          <span className="lainnya__label">{LABEL}</span>
          <span className="notice-row__caption">{supported ? CAPTION : UNSUPPORTED}</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className="notice-row__switch"
          checked={on}
          aria-checked={on}
          disabled={!supported || busy}
          onChange={(event) => void toggle(event.currentTarget.checked)}
        />
      </label>
    </div>
  );
}
