import { notificationSettingField, type NotificationKind } from '@velmora/protocol';
import type { AccountSettings } from '../../data/accountSettings';

/** The kinds each role can be told of, in the order the settings list them. */
const KINDS_OF_ROLE: Readonly<Record<'worker' | 'client', readonly NotificationKind[]>> = {
  worker: ['hireRequest', 'jobCancelled', 'clientFinished', 'chatMessage', 'nearbyJob'],
  client: ['jobAccepted', 'requestDeclined', 'workerFinished', 'jobCompleted', 'chatMessage'],
};

export interface NotificationSwitch {
  readonly kind: NotificationKind;
  readonly field: keyof AccountSettings;
}

/** One switch per kind the person's role is told of. */
export function notificationSwitches(isWorker: boolean): readonly NotificationSwitch[] {
  return KINDS_OF_ROLE[isWorker ? 'worker' : 'client'].map((kind) => ({
    kind,
    field: notificationSettingField(kind) as keyof AccountSettings,
  }));
}
