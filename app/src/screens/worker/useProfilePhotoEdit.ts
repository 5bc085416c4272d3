import type { PickedPhoto } from '@velmora/client';
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../../core/utils/failureText';
import { useWorkerProvider } from '../../providers/AppProviders';
import { profileImageSource } from '../../widgets/profileImageSource';
import { useIsMounted } from '../../widgets/useIsMounted';
import { useMessageBar } from '../../widgets/useMessageBar';
import { photoSizeFailure, PROFILE_PHOTO_PICK } from './selfProfileForm';
import { photoOnSave, shownPicture } from './selfProfilePhoto';
import { commonTexts } from '../../i18n/catalog/common';
import { text } from '../../i18n/texts';

/** A picked photo with the address it is drawn from while the tab shows it. */
interface PickedImage {
  photo: PickedPhoto;
  url: string;
}

/**
 * The edit tab's profile photo: picked from the gallery, removed, or kept as stored; drawn from
 * the pick, else from the stored photo unless it failed to load.
 */
export function useProfilePhotoEdit(storedText: string | null) {
  const workers = useWorkerProvider();
  const isMounted = useIsMounted();
  const showMessage = useMessageBar();
  const [_pickedImage, setPickedImage] = useState<PickedImage | null>(null);
  const [_imageText, setImageText] = useState<string | null>(storedText);
  const [_imageRemoved, setImageRemoved] = useState(false);
  const [failedSource, setFailedSource] = useState<string | null>(null);

  // The drawing address of a picked photo lives as long as the tab shows it.
  const shownPick = useRef<string | null>(null);
  useEffect(
    () => () => {
      if (shownPick.current !== null) URL.revokeObjectURL(shownPick.current);
    },
    [],
  );
  const _replacePick = (next: PickedImage | null) => {
    if (shownPick.current !== null) URL.revokeObjectURL(shownPick.current);
    shownPick.current = next?.url ?? null;
    setPickedImage(next);
  };

  const _pickImage = async () => {
    let photo: PickedPhoto | null;
    try {
      photo = await workers.pickProfilePhoto(PROFILE_PHOTO_PICK);
    } catch (error) {
      if (isMounted())
        showMessage(text(commonTexts, 'common.error', { reason: failureText(error) }), 'failure');
      return;
    }
    if (photo === null || !isMounted()) return;
    const url = URL.createObjectURL(new Blob([new Uint8Array(photo.bytes)], { type: photo.type }));
    _replacePick({ photo, url });
    setImageRemoved(false);
  };

  const _removeImage = () => {
    _replacePick(null);
    setImageText(null);
    setImageRemoved(true);
  };

  /** The photo's text to save: a picked photo is checked for size and uploaded first. */
  const photoToSave = async (): Promise<string | null> => {
    const step = photoOnSave({
      storedText: _imageText,
      picked: _pickedImage?.photo ?? null,
      removed: _imageRemoved,
    });
    if ('keep' in step) return step.keep;
    const refusal = photoSizeFailure(step.upload.bytes.length);
    if (refusal !== null) throw refusal;
    return workers.uploadProfilePhoto(step.upload);
  };

  const pictureSource = shownPicture(
    _pickedImage?.url ?? null,
    profileImageSource(_imageText),
    failedSource,
  );
  return {
    pictureSource,
    hasPhoto: _pickedImage !== null || _imageText !== null,
    pickImage: () => void _pickImage(),
    removeImage: _removeImage,
    onPictureFailed: () => setFailedSource(pictureSource),
    photoToSave,
  };
}
