import { defineTexts } from '../texts';

/** Failures raised by the app and refusals of the server that a person reads behind "Error: ". */
export const failuresEn = {
  'failures.servicesDisabled': 'Location services are disabled. Please enable GPS.',
  'failures.permissionDenied': 'Location permission denied.',
  'failures.permissionDeniedForever':
    'Location permission is permanently denied. Please enable it in app settings.',
  'failures.photoNotScaled': 'The photo could not be scaled.',
  'failures.notAPicture': 'The chosen file is not a picture.',
  'failures.fingerprintCancelled': 'The fingerprint check was cancelled',
  'failures.oneJobAtATime':
    'You can only accept one job at a time. Please finish your ongoing work first.',
} as const;

export const failureTexts = defineTexts('failures', failuresEn, () => import('./failures.ne'));
