import { settings } from '../../settings.ts';
import { type MessagingState, MessagingSuccessState } from './messaging_state.ts';

/**
 * Whether the home screen offers the update dialog for a state the cubit published: only for a
 * notice that names another version than this build's. The comparison is exact text equality;
 * versions are not ordered, so a notice naming an older release is offered too. A notice that
 * names no version at all offers nothing to update to.
 */
export function shouldShowUpdateDialog(state: MessagingState, appVersion: string = settings.version): boolean {
  if (!(state instanceof MessagingSuccessState)) return false;
  const offered = state.data.version;
  return offered !== undefined && offered !== appVersion;
}
