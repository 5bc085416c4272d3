import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { useState } from 'react';
import { profileImageSource } from './profileImageSource';
import './ProfileAvatar.css';

interface ProfileAvatarProps {
  /** The stored profile image: a web address or Base64 image bytes. */
  image: string | null | undefined;
  size: number;
}

/** A user's photo in a round white frame, or a person icon when there is none to show. */
export function ProfileAvatar({ image, size }: ProfileAvatarProps) {
  const source = profileImageSource(image);
  const [failedSource, setFailedSource] = useState<string | null>(null);
  const showImage = source !== null && source !== failedSource;
  return (
    <span className="profile-avatar" style={{ width: size, height: size }}>
      {showImage ? (
        <img src={source} alt="" onError={() => setFailedSource(source)} />
      ) : (
        <IonIcon icon={person} aria-hidden="true" style={{ fontSize: size * 0.55 }} />
      )}
    </span>
  );
}
