export { MomentNotification } from '../net/models/work_moment_models';
