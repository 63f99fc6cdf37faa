import { BaseColor } from '../constants/base_color.ts';
import { debugLog } from '../helper/debug_log.ts';
import { launchUrl } from '../platform/launcher.ts';
import { AlertDialog } from '../toolkit/dialogs.tsx';
import { type ModalHandle, showModal } from '../toolkit/modal.tsx';
import '../styles/components.css';

/** The fields of an update notice the dialog shows. */
export interface UpdateNotice {
  readonly title?: string | undefined;
  readonly version?: string | undefined;
  readonly logs: readonly string[];
  readonly link?: string | undefined;
}

/** Only web links: the notice comes from the network and must not run script in the app. */
const UPDATE_LINK_SCHEMES = ['https', 'http'] as const;

export interface UpdateDialogProps {
  notice: UpdateNotice;
  onClose: () => void;
}

/** The dialog offering another version: its title, version and change log. */
export function UpdateDialog({ notice, onClose }: UpdateDialogProps) {
  return (
    <AlertDialog
      title="Update tersedia"
      onClose={onClose}
      content={
        <div className="update-dialog__content">
          <p>{notice.title ?? ''}</p>
          <p>{`Versi : ${notice.version ?? ''}`}</p>
          <p>Logs : </p>
          {notice.logs.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the change log is fixed while the dialog is open, and its lines may repeat
            <p key={index}>{`- ${entry}`}</p>
          ))}
        </div>
      }
      actions={[
        { label: 'Nanti' },
        {
          label: 'Update',
          background: BaseColor.blue,
          closes: false,
          onPress: () => {
            const link = notice.link ?? '';
            if (!launchUrl(link, { allowedSchemes: UPDATE_LINK_SCHEMES })) debugLog('update link not opened', link);
          },
        },
      ]}
    />
  );
}

/** Shows the update dialog over the current screen; "Nanti", a tap outside or back closes it. */
export function showUpdateDialog(notice: UpdateNotice): ModalHandle {
  return showModal((close) => <UpdateDialog notice={notice} onClose={close} />);
}
