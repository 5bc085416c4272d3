import type { NotificationTarget } from '@velmora/protocol';
import { askAnotherPath, chatPath, jobDetailPath } from '../ScreenPaths';

/**
 * The screen a tapped notification opens, over home; null for home itself, where the hire
 * request banner and the review prompt show by themselves.
 */
export function pathOfTarget(target: NotificationTarget): string | null {
  switch (target.screen) {
    case 'home':
    case 'review':
      return null;
    case 'jobDetail':
      return jobDetailPath(target.jobId);
    case 'askAnother':
      return askAnotherPath(target.jobId);
    case 'chat':
      return chatPath(target.uid, target.name);
  }
}
