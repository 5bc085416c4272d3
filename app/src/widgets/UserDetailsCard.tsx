import { IonSpinner } from '@ionic/react';
import { useLiveQuery } from '../data/useLiveQuery';
import { liveUsers } from '../data/users';
import { userDetailsView } from './userDetailsView';
import './UserDetailsCard.css';

interface UserDetailsCardProps {
  /** The user whose `users` document is shown. */
  uid: string;
  /** The job's worker is looking, so the card shows the job's client. */
  viewerIsWorker: boolean;
}

/**
 * The other party of a job: role, name and e-mail from their user document, followed while
 * shown. Nothing is shown when there is no such document or the read fails.
 */
export function UserDetailsCard({ uid, viewerIsWorker }: UserDetailsCardProps) {
  const _userFuture = useLiveQuery(liveUsers.details(uid));

  if (_userFuture.value === undefined && _userFuture.error === null) {
    return (
      <div className="user-details-card__loading" data-testid="user-details-loading">
        <IonSpinner name="circular" />
      </div>
    );
  }
  const details = _userFuture.value ?? null;
  if (details === null) return null;
  const view = userDetailsView(details, viewerIsWorker);
  return (
    <div className="user-details-card" data-testid="user-details-card">
      <span
        className="user-details-card__avatar"
        style={{ background: view.avatarColour }}
        aria-hidden="true"
      >
        {view.letter}
      </span>
      <span className="user-details-card__text">
        <span className="user-details-card__line">{view.line}</span>
        <span className="user-details-card__email">{view.email}</span>
      </span>
    </div>
  );
}
