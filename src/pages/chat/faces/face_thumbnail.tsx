import { useState } from 'react';
import { AssetIcon } from '../../../common/widgets/index';

/** The thumbnail address of a picture: its URL without the query plus the size; GIFs as they are. */
export function sizedThumbnailUrl(url: string, n: number): string {
  const cut = url.search(/[?#]/);
  const bare = cut < 0 ? url : url.slice(0, cut);
  if (/\.gif$/i.test(bare)) return url;
  return `${bare}?height=${n}&width=${n}&type=image`;
}

export interface FaceThumbnailProps {
  url: string;
  /** Already scaled CSS size of the square tile. */
  size: string;
  testId?: string;
}

/** A favourite face as a square tile (cover fit); a picture that fails to load shows the error picture. */
export function FaceThumbnail({ url, size, testId }: FaceThumbnailProps) {
  const [failed, setFailed] = useState(false);
  if (failed || !url) {
    return <AssetIcon testId={testId} path="assets/images/kz_icon_picture_error.webp" width={size} height={size} />;
  }
  return (
    <img
      data-testid={testId}
      src={sizedThumbnailUrl(url, 200)}
      alt=""
      draggable={false}
      loading="lazy"
      onError={() => setFailed(true)}
      style={{ width: size, height: size, objectFit: 'cover', display: 'block', userSelect: 'none' }}
    />
  );
}
