/*
 * Ties the two complaint routes to their logic and pages, and offers a typed way to open the form.
 * Each route registers a factory for its logic under the route's tag, and its page builder looks
 * the logic up under that tag.
 */
import { findController, registerLazily } from '../../../app/routes/controller_registry';
import { navigateToNamed } from '../../../app/routes/navigator';
import type { RouteInfo, RouteRecord } from '../../../app/routes/route_table';
import { ComplaintFeedbackLogic, PreviewSelectedPictureLogic, type ComplaintArgs } from './complaint_logic';
import { ComplaintFeedbackPage, PreviewSelectedPicturePage } from './complaint_pages';

/** Opens the complaint page; true when a submission was started, undefined when the user left. */
export function openComplaintFeedback(args: ComplaintArgs): Promise<unknown> {
  // The typed arguments guarantee the type and reportUserId that onInit insists on.
  return navigateToNamed('/complaint_feedback', args);
}

export const complaintRoute: RouteRecord = {
  name: '/complaint_feedback',
  binding: { registerDependencies: (r?: RouteInfo) => registerLazily(ComplaintFeedbackLogic, () => new ComplaintFeedbackLogic(), r?.tag) },
  pageBuilder: (r: RouteInfo) => <ComplaintFeedbackPage logic={findController(ComplaintFeedbackLogic, r.tag)} />,
};

/**
 * The preview's logic finds the complaint's logic in the registry when it is constructed, so the
 * complaint must be registered by then.
 */
export const previewSelectedPictureRoute: RouteRecord = {
  name: '/previewSelectedPicture',
  binding: { registerDependencies: (r?: RouteInfo) => registerLazily(PreviewSelectedPictureLogic, () => new PreviewSelectedPictureLogic(), r?.tag) },
  pageBuilder: (r: RouteInfo) => <PreviewSelectedPicturePage logic={findController(PreviewSelectedPictureLogic, r.tag)} />,
};
