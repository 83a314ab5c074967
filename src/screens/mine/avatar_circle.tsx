// The avatar circle of the personal page and the profile editor.
import type { ComponentChild } from 'preact';
import { CosCachedNetworkImage } from '../../widgets/cos_cached_network_image.tsx';
import { DefaultAvatar } from './mine_icons.tsx';
import './mine.css';

/** The user's avatar in its circle, or the person icon when there is none or it fails. */
export function AvatarCircle({ url, iconSize, children }: { url: string; iconSize: number; children?: ComponentChild }) {
  return (
    <div class="wdl-mine-avatar">
      {children ??
        (url === '' ? (
          <DefaultAvatar iconSize={iconSize} />
        ) : (
          <CosCachedNetworkImage
            imageUrl={url}
            fit="cover"
            width={120}
            height={120}
            errorWidget={() => <DefaultAvatar iconSize={iconSize} />}
          />
        ))}
    </div>
  );
}
