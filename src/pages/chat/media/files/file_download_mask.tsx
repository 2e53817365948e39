/*
 * Draws a ring and a pause or resume icon over a file message's type icon, from the download task
 * filed under the message's source URL. The component only reads the controller's task and starts
 * nothing itself. Being an observer, it renders again when observable state it read changes.
 */
import { observer } from 'mobx-react-lite';
import { findController, isControllerRegistered } from '../../../../app/routes/controller_registry';
import { AppStyles } from '../../../../common/styles/app_styles';
import { sw } from '../../../../common/screen';
import { AssetIcon } from '../../../../common/widgets/index';
import { ContentType, type Message } from '../../../../platform/im-sdk/index';
import { DownloadTaskStatus, FileDownloadController, isInProgress } from '../../../../services/file_download_controller';

/**
 * The dash is the circumference times the value and the gap a full circumference, so just one arc
 * shows: at 0.5 about 31.4 of 62.8 units are coloured. The rotation moves the arc's start from
 * three o'clock to the top.
 */
function Ring({ value }: { value: number }) {
  const r = 10;
  const c = 2 * Math.PI * r;
  return (
    <svg width={22} height={22} viewBox="0 0 22 22" style={{ position: 'absolute', inset: 0 }}>
      <circle cx={11} cy={11} r={r} fill="none" stroke={AppStyles.white} strokeWidth={1.5} />
      <circle cx={11} cy={11} r={r} fill="none" stroke="#CA1C6C" strokeWidth={1.5} strokeDasharray={`${c * value} ${c}`} transform="rotate(-90 11 11)" />
    </svg>
  );
}

/** A file message's download progress over its type icon, while the download is under way. */
export const FileDownloadMask = observer(function FileDownloadMask({ message }: { message: Message }) {
  // The registry is asked first, so findController runs only once the controller is there.
  if (message.contentType !== ContentType.file || !isControllerRegistered(FileDownloadController)) return null;
  const url = message.fileElem?.sourceUrl;
  const task = url ? findController(FileDownloadController).taskMap.get(url) : undefined;
  if (!task || !isInProgress(task.status)) return null;
  // A status in progress that is neither downloading nor paused gets the ring without an icon.
  const icon =
    task.status === DownloadTaskStatus.downloading ? 'assets/images/kz_icon_progress_pause.webp' : task.status === DownloadTaskStatus.paused ? 'assets/images/kz_icon_progress_going.webp' : null;
  // Pointer events are off so that taps reach what lies beneath the mask.
  return (
    <div
      data-testid="file-download-mask"
      data-status={task.status}
      data-progress={task.progress.toFixed(3)}
      style={{ position: 'absolute', inset: 0, width: sw(38), height: sw(44), pointerEvents: 'none' }}
    >
      <AssetIcon path="assets/images/kz_icon_file_mask.webp" width={sw(38)} height={sw(44)} style={{ position: 'absolute', inset: 0 }} />
      <div style={{ position: 'absolute', left: '50%', top: '50%', width: 22, height: 22, transform: 'translate(-50%, -50%)' }}>
        <Ring value={task.progress} />
        {icon && <AssetIcon testId={`file-download-${task.status}`} path={icon} width={16} height={16} style={{ position: 'absolute', left: 3, top: 3 }} />}
      </div>
    </div>
  );
});
