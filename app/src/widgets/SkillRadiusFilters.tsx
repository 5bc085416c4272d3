/*
 * Draws a row of skill chips with one selected, and below it a radius slider with its current
 * value in words. Selection and radius both belong to the parent: taps and drags are only reported
 * through the callbacks, and the display changes when new props come back.
 */
import { useFormats } from '../i18n/useFormats';
import { IonChip, IonLabel, IonRange } from './ionic/deferredComponents';
import './SkillRadiusFilters.css';
import { widgetsTexts } from '../i18n/catalog/widgets';
import { useTexts } from '../i18n/texts';

/**
 * Generic over the skill strings, so onSkillSelected gives the parent its own narrower type back
 * rather than a plain string.
 */
interface SkillRadiusFiltersProps<Skill extends string> {
  /**
   * Each skill is also the React key of its chip, so the list must not hold duplicates.
   */
  skills: readonly Skill[];
  selectedSkill: Skill;
  onSkillSelected: (skill: Skill) => void;
  radiusKm: number;
  /**
   * Shown as it is, not derived from radiusKm, so the parent must keep the two in step.
   */
  radiusLabel: string;
  slider: { readonly min: number; readonly max: number; readonly step: number };
  /**
   * Runs repeatedly while the knob is dragged, so costly work such as a new search fits better in
   * onRadiusChosen.
   */
  onRadiusInput: (radiusKm: number) => void;
  /** The knob let go: the end of one choice of radius. */
  onRadiusChosen?: () => void;
  /** Test ids: `${chipTestIdPrefix}${skill}` for each chip, `${testIdPrefix}-radius` and `-slider`. */
  chipTestIdPrefix: string;
  testIdPrefix: string;
}

/** The skill chips and the radius slider above a list that searches around the user. */
export function SkillRadiusFilters<Skill extends string>(props: SkillRadiusFiltersProps<Skill>) {
  const { t } = useTexts(widgetsTexts);
  const { skills, selectedSkill, radiusKm, slider, chipTestIdPrefix, testIdPrefix } = props;
  const formats = useFormats();
  return (
    <section className="skill-radius-filters">
      <h2 className="skill-radius-filters__heading">{t('widgets.skillFilters')}</h2>
      <div className="skill-radius-filters__chips">
        {skills.map((skill) => (
          <IonChip
            key={skill}
            outline={skill !== selectedSkill}
            color="primary"
            className={skill === selectedSkill ? 'skill-radius-filters__chip--selected' : undefined}
            aria-pressed={skill === selectedSkill}
            data-testid={`${chipTestIdPrefix}${skill}`}
            onClick={() => props.onSkillSelected(skill)}
          >
            <IonLabel>{formats.skill(skill)}</IonLabel>
          </IonChip>
        ))}
      </div>
      <div className="skill-radius-filters__radius-row">
        <h2 className="skill-radius-filters__heading">{t('widgets.radius')}</h2>
        <span className="skill-radius-filters__radius" data-testid={`${testIdPrefix}-radius`}>
          {props.radiusLabel}
        </span>
      </div>
      <IonRange
        aria-label={t('widgets.radius')}
        min={slider.min}
        max={slider.max}
        step={slider.step}
        snaps
        value={radiusKm}
        data-testid={`${testIdPrefix}-slider`}
        onIonInput={(event) => props.onRadiusInput(Number(event.detail.value))}
        onIonKnobMoveEnd={props.onRadiusChosen}
      />
    </section>
  );
}
