import { observer } from 'mobx-react-lite';
import type { ChatInputController } from '../chat_view_controllers';
import { offeredFavoriteUrls } from '../faces/offered_favorites';
import { ChatFacePanel } from './chat_face_panel';

/** The chat as the face panel needs it. */
export interface FacePanelChat {
  readonly inputController: ChatInputController;
  sendFavoriteFace(index: number): unknown;
  openFavoriteFaceManage(): unknown;
}

/** The face panel of one chat, following the stored favourite faces. */
export const ChatFacePanelOf = observer(function ChatFacePanelOf({ chat }: { chat: FacePanelChat }) {
  return (
    <ChatFacePanel
      input={chat.inputController}
      favoriteUrls={offeredFavoriteUrls()}
      onSendFace={(i) => void chat.sendFavoriteFace(i)}
      onAddFace={() => void chat.openFavoriteFaceManage()}
    />
  );
});
