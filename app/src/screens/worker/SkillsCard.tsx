/*
 * Shows the worker's skills as chips in two groups, those held and those on offer. The card stores
 * nothing: a tap reports one skill to the caller, and the changed list that comes back moves the
 * chip between groups. Callbacks, keys and test ids use the stored skill value, while the chip's
 * text goes through the formatter.
 */
import { IonIcon } from '@ionic/react';
import { addOutline, close } from 'ionicons/icons';
import { addableSkills } from './selfProfileForm';
import { workerTexts } from '../../i18n/catalog/worker';
import { useTexts } from '../../i18n/texts';
import { useFormats } from '../../i18n/useFormats';

interface SkillsCardProps {
  /**
   * Each value serves as a React key, so the list must not hold the same skill twice. An empty
   * list is fine here: the count still shows 0 and the group of held chips is left out. The edit
   * tab is what refuses to save without a skill.
   */
  skills: readonly string[];
  onAdd: (skill: string) => void;
  onRemove: (skill: string) => void;
}

/** _buildSkillsCard: the skills held, each with its remove button, then those still to add. */
export function SkillsCard({ skills, onAdd, onRemove }: SkillsCardProps) {
  const { t } = useTexts(workerTexts);
  const formats = useFormats();
  // Worked out from the held skills on each render and not kept as state, so the two groups cannot
  // drift apart. When nothing is left to offer, the hint above that group goes too.
  const offered = addableSkills(skills);
  return (
    <section className="self-profile__card" data-testid="self-profile-skills">
      <div className="self-profile__skills-head">
        <h2 className="self-profile__card-title">{t('worker.skills')}</h2>
        <span className="self-profile__badge">
          {t('worker.selectedCount', { count: skills.length })}
        </span>
      </div>
      <p className="self-profile__hint">{t('worker.tapSkills')}</p>
      {skills.length > 0 && (
        <div className="self-profile__chips">
          {skills.map((skill) => (
            <span key={skill} className="self-profile__chip self-profile__chip--held">
              {formats.skill(skill)}
              <button
                type="button"
                aria-label={t('worker.removeSkill', { skill })}
                data-testid={`self-profile-remove-skill-${skill}`}
                onClick={() => onRemove(skill)}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </span>
          ))}
        </div>
      )}
      {offered.length > 0 && (
        <>
          <p className="self-profile__hint">{t('worker.addSkills')}</p>
          <div className="self-profile__chips">
            {offered.map((skill) => (
              <button
                type="button"
                key={skill}
                className="self-profile__chip self-profile__chip--offered"
                data-testid={`self-profile-add-skill-${skill}`}
                onClick={() => onAdd(skill)}
              >
                <IonIcon icon={addOutline} aria-hidden="true" />
                {formats.skill(skill)}
              </button>
            ))}
          </div>
        </>
      )}
    </section>
  );
}
