/*
 * Draws the profile picture with its controls. Choosing, removing and falling back after a failed
 * load are all left to the caller, which answers by passing new props. The camera badge and the
 * text button both call the same pick callback, so they cannot differ in what they do.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { avatarLetter } from '../../widgets/workerCardView';
import { workerTexts } from '../../i18n/catalog/worker';
import { useTexts } from '../../i18n/texts';

/**
 * The picture's address and the flag for removal are separate inputs: the letter can be drawn
 * while the remove button still shows, and the card does not derive one from the other.
 */
interface PhotoCardProps {
  /** The address drawn, or null for the name's letter. */
  pictureSource: string | null;
  name: string;
  /** Whether there is a photo to remove. */
  hasPhoto: boolean;
  onPick: () => void;
  onRemove: () => void;
  /**
   * Called when the browser cannot load the address. The card goes on drawing the image until the
   * caller passes null, which brings in the letter.
   */
  onPictureFailed: () => void;
}

/** _buildPhotoCard: the photo or letter, with the camera badge, "Change Photo" and "Remove". */
export function PhotoCard({
  pictureSource,
  name,
  hasPhoto,
  onPick,
  onRemove,
  onPictureFailed,
}: PhotoCardProps) {
  const { t } = useTexts(workerTexts);
  return (
    <section className="self-profile__card">
      <h2 className="self-profile__card-title">{t('worker.profilePhoto')}</h2>
      <div className="self-profile__photo-row">
        <span className="self-profile__photo" data-testid="self-profile-photo">
          {pictureSource !== null ? (
            <img src={pictureSource} alt="" onError={onPictureFailed} />
          ) : (
            avatarLetter(name)
          )}
          <button
            type="button"
            className="self-profile__camera"
            aria-label={t('worker.changePhoto')}
            onClick={onPick}
          >
            <IonIcon icon={camera} aria-hidden="true" />
          </button>
        </span>
        <div className="self-profile__photo-buttons">
          <IonButton fill="clear" data-testid="self-profile-change-photo" onClick={onPick}>
            {t('worker.changePhoto')}
          </IonButton>
          {hasPhoto && (
            <IonButton
              fill="clear"
              color="danger"
              data-testid="self-profile-remove-photo"
              onClick={onRemove}
            >
              {t('worker.remove')}
            </IonButton>
          )}
        </div>
      </div>
    </section>
  );
}
