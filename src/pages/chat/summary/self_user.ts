import { peekController } from '../../../app/routes/controller_registry';
import { ImController } from '../../../im/im_controller';

/** The signed-in user's ID ("" while nobody is signed in): "you" in summaries and notices. */
export function selfUserID(): string {
  return peekController(ImController)?.currentUserID() ?? '';
}
