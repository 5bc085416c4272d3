/*
 * Draws the save button in a footer that stays outside the scrolling form, so it is wired by
 * callback and not by a form submit. The caller owns the busy state, which switches the label,
 * icon and style together.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { IonFooter } from '../../widgets/ionic/deferredComponents';
import { tabClass } from './selfProfileTabs';
import { workerTexts } from '../../i18n/catalog/worker';
import { useTexts } from '../../i18n/texts';

interface SaveProfileFooterProps {
  hidden: boolean;
  /**
   * While true the button is also disabled, so a second press cannot start another save from here.
   */
  busy: boolean;
  onSave: () => void;
}

/** _buildSaveButton: "Save Profile" along the edit tab's lower edge, "Saving…" while it works. */
export function SaveProfileFooter({ hidden, busy, onSave }: SaveProfileFooterProps) {
  const { t } = useTexts(workerTexts);
  return (
    <IonFooter className={tabClass(!hidden, 'self-profile__footer')}>
      <IonButton
        expand="block"
        className={busy ? 'self-profile__save self-profile__save--busy' : 'self-profile__save'}
        disabled={busy}
        aria-busy={busy}
        data-testid="self-profile-save"
        onClick={onSave}
      >
        {busy ? (
          <>
            <IonSpinner slot="start" name="crescent" />
            {t('worker.saving')}
          </>
        ) : (
          <>
            <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
            {t('worker.saveProfile')}
          </>
        )}
      </IonButton>
    </IonFooter>
  );
}
