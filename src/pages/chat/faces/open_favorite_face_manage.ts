import { navigateToNamed } from '../../../app/routes/navigator';

/** The add tile of the face panel: the favourite-face management page, without arguments. */
export function openFavoriteFaceManage(): Promise<unknown> {
  return navigateToNamed('/favorite_manage');
}
