import { IonIcon } from '@ionic/react';
import { location, personOutline } from 'ionicons/icons';
import type { GeoPoint } from '../core/utils/GeoPoint';
import type { JobModel } from '../models/JobModel';
import { DistanceBadge } from './DistanceBadge';
import { budgetText, clientLetter, jobDistanceKm } from './jobCardView';
import './JobCard.css';
import { widgetsTexts } from '../i18n/catalog/widgets';
import { useTexts } from '../i18n/texts';
import { useFormats } from '../i18n/useFormats';

interface JobCardProps {
  job: JobModel;
  /** The phone's position; null while it is not known. */
  position: GeoPoint | null;
  onOpen: (job: JobModel) => void;
}

/** One public open job in the job list: who posted it, what it needs, how far and for how much. */
export function JobCard({ job, position, onOpen }: JobCardProps) {
  const { t } = useTexts(widgetsTexts);
  const formats = useFormats();
  const km = jobDistanceKm(job, position);
  return (
    <button
      type="button"
      className="job-card"
      data-testid={`job-card-${job.id}`}
      onClick={() => onOpen(job)}
    >
      <span className="job-card__badge" aria-hidden="true">
        {clientLetter(job.clientName)}
      </span>
      <span className="job-card__body">
        <span className="job-card__top">
          <span className="job-card__title">{job.title}</span>
          {/* Only public open jobs are listed, so the tag does not look at the status. */}
          <span className="job-card__tag">{t('widgets.openTag')}</span>
        </span>
        <span className="job-card__need">
          {t('widgets.need')}{' '}
          <span className="job-card__skill">{formats.skill(job.requiredSkill)}</span>
        </span>
        <span className="job-card__client">
          <IonIcon icon={personOutline} aria-hidden="true" />
          <span className="job-card__client-name">{job.clientName}</span>
        </span>
        <span className="job-card__bottom">
          {km === null ? (
            <span className="job-card__unknown">
              <IonIcon icon={location} aria-hidden="true" />
              {t('widgets.unknown')}
            </span>
          ) : (
            <DistanceBadge km={km} />
          )}
          <span className="job-card__budget">{budgetText(job.budget)}</span>
        </span>
      </span>
    </button>
  );
}
