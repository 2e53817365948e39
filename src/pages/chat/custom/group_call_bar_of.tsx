import { observer } from 'mobx-react-lite';
import { sw } from '../../../common/screen';
import type { ParticipantMetaData, RoomCallingInfo } from '../../../platform/im-sdk/index';
import { GroupCallHintBar } from './group_call_hint_bar';

/** The chat as its group-call bar reads it; the chat controller is one. */
export interface GroupCallBarChat {
  readonly callParticipants: readonly ParticipantMetaData[];
  readonly groupCallRoom: RoomCallingInfo | null;
  readonly groupCallBarExpanded: boolean;
  /** Calls can be made; without them the bar is not shown. */
  readonly canJoinGroupCall: boolean;
  toggleGroupCallBar(): void;
  joinGroupCall(): unknown;
}

/** The group-call bar over the message list, while the group's call has someone in it. */
export const GroupCallBarOf = observer(function GroupCallBarOf({ chat }: { chat: GroupCallBarChat }) {
  if (chat.callParticipants.length === 0 || !chat.canJoinGroupCall) return null;
  return (
    <div style={{ position: 'absolute', top: sw(10), left: sw(10), right: sw(10), zIndex: 2, pointerEvents: 'none', display: 'flex' }}>
      <div style={{ pointerEvents: 'auto' }}>
        <GroupCallHintBar
          isVideo={chat.groupCallRoom?.invitation?.mediaType === 'video'}
          expanded={chat.groupCallBarExpanded}
          participants={chat.callParticipants}
          onToggle={() => chat.toggleGroupCallBar()}
          onJoin={() => void chat.joinGroupCall()}
        />
      </div>
    </div>
  );
});
