import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useJobProvider } from '../providers/AppProviders';
import type { UserDetails } from '../providers/JobProvider';
import { userDetailsView } from './userDetailsView';
import './UserDetailsCard.css';

interface UserDetailsCardProps {
  /** The user whose `users` document is shown. */
  uid: string;
  /** The job's worker is looking, so the card shows the job's client. */
  viewerIsWorker: boolean;
}

/**
 * The other party of a job: role, name and e-mail from their user document, read once for each
 * uid. Nothing is shown when there is no such document or the read fails.
 */
export function UserDetailsCard({ uid, viewerIsWorker }: UserDetailsCardProps) {
  const jobs = useJobProvider();
  const [_userFuture, setRead] = useState<{ uid: string; details: UserDetails | null } | null>(
    null,
  );

  useEffect(() => {
    let current = true;
    const settle = (details: UserDetails | null) => {
      if (current) setRead({ uid, details });
    };
    jobs.getUserDetails(uid).then(settle, () => settle(null));
    return () => {
      current = false;
    };
  }, [jobs, uid]);

  if (_userFuture === null || _userFuture.uid !== uid) {
    return (
      <div className="user-details-card__loading" data-testid="user-details-loading">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (_userFuture.details === null) return null;
  const view = userDetailsView(_userFuture.details, viewerIsWorker);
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
