/*
 * Draws the hint of a running group call: a header with the number of participants and, when
 * expanded, a grid of avatars with a join button below. The parent owns the expanded flag and the
 * participant list; the bar keeps no state and reports taps through its callbacks. The list passes
 * through callGridCells, which caps it, and each resulting cell becomes an avatar or the
 * more-members picture.
 */
import { observer } from 'mobx-react-lite';
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText, AssetIcon, AvatarView } from '../../../common/widgets/index';
import type { ParticipantMetaData } from '../../../platform/im-sdk/index';

/** At most this many cells; the last one stands for everyone else. */
export const CALL_GRID_CELLS = 20;

/** The cells of the expanded grid: avatars, and the more-members picture in the twentieth. */
export function callGridCells(participants: readonly ParticipantMetaData[]): Array<ParticipantMetaData | 'more'> {
  const n = Math.min(participants.length, CALL_GRID_CELLS);
  // The slice is a new array, so overwriting its last cell below leaves the caller's participants
  // untouched.
  const cells: Array<ParticipantMetaData | 'more'> = participants.slice(0, n);
  // The test is on the capped count, so exactly 20 participants already lose the last avatar: 19
  // show all 19, 20 show 19 and the picture, and with 25 the picture stands for six people.
  if (n === CALL_GRID_CELLS) cells[CALL_GRID_CELLS - 1] = 'more';
  return cells;
}

export interface GroupCallHintBarProps {
  isVideo: boolean;
  expanded: boolean;
  participants: readonly ParticipantMetaData[];
  /**
   * Fires from the header row only. The grid and the join button are its siblings, not its
   * children, so a tap on join does not fold the bar.
   */
  onToggle: () => void;
  onJoin: () => void;
}

/** The bar over the message list while a group call runs in this group. */
export const GroupCallHintBar = observer(function GroupCallHintBar({ isVideo, expanded, participants, onToggle, onJoin }: GroupCallHintBarProps) {
  // Counts the full list, not the capped cells: with 25 participants the hint is given 25 although
  // 19 avatars show.
  const hint = formatPrintf(translateKey(isVideo ? 'groupVideoCallHint' : 'groupAudioCallHint'), participants.length);
  // Six columns put a full grid of twenty in three rows of six and one of two. An avatar's text
  // falls back to the group nickname only when the user's nickname is null or undefined; an empty
  // one is kept.
  return (
    <div data-testid="group-call-hint-bar" style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div style={{ background: AppStyles.paleBlue, borderRadius: sr(6), padding: `${sh(8)} ${sw(10)}`, display: 'flex', flexDirection: 'column' }}>
        <div role="button" data-testid="group-call-hint-header" onClick={onToggle} style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
          <AppText text={hint} style={AppStyles.tsTextGrey14} />
          <AssetIcon
            path="assets/images/kz_icon_group_call_hint_arrow.webp"
            width={sw(16)}
            height={sw(16)}
            style={expanded ? { transform: 'rotate(180deg)' } : undefined}
          />
        </div>
        {expanded && (
          <>
            <div
              data-testid="group-call-grid"
              style={{ display: 'grid', gridTemplateColumns: `repeat(6, ${sw(44)})`, rowGap: sw(9), columnGap: sw(14), padding: sw(9) }}
            >
              {callGridCells(participants).map((cell, i) =>
                cell === 'more' ? (
                  <AssetIcon key={i} path="assets/images/kz_icon_more_call_member.webp" width={sw(44)} height={sw(44)} testId="group-call-more" />
                ) : (
                  <div key={i} data-testid="group-call-avatar">
                    <AvatarView url={cell.userInfo?.faceURL} text={cell.userInfo?.nickname ?? cell.groupMemberInfo?.nickname} borderRadius={sr(6)} width={sw(44)} height={sw(44)} />
                  </div>
                ),
              )}
            </div>
            <div style={{ height: 0.5, background: AppStyles.divider }} />
            <div role="button" data-testid="group-call-join" onClick={onJoin} style={{ height: sh(44), display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
              <AppText text={translateKey('joinIn')} style={AppStyles.tsAccent14} />
            </div>
          </>
        )}
      </div>
    </div>
  );
});

