import { IonChip, IonLabel } from '../../../widgets/ionic/deferredComponents';
import type { JobModel } from '../../../models/JobModel';

interface JobSwitcherProps {
  activeJobs: readonly JobModel[];
  selectedJob: JobModel;
  onSelect: (jobId: string) => void;
}

/** _buildJobSwitcher: one chip per active job; the chosen one decides what the map shows. */
export function JobSwitcher({ activeJobs, selectedJob, onSelect }: JobSwitcherProps) {
  return (
    <div className="job-switcher" role="radiogroup" data-testid="job-switcher">
      {activeJobs.map((job) => {
        const selected = job.id === selectedJob.id;
        return (
          <IonChip
            key={job.id}
            role="radio"
            // A custom element would get an empty attribute for `true`.
            aria-checked={selected ? 'true' : 'false'}
            data-selected={String(selected)}
            className={
              selected ? 'job-switcher__chip job-switcher__chip--selected' : 'job-switcher__chip'
            }
            onClick={() => {
              if (!selected) onSelect(job.id);
            }}
          >
            <IonLabel>{job.title}</IonLabel>
          </IonChip>
        );
      })}
    </div>
  );
}
