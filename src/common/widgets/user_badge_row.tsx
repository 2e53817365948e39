import type { CSSProperties } from 'react';
import { sh, sr, sw } from '../screen';
import { AppStyles } from '../styles/app_styles';
import { AppText } from './app_text';
import { AssetIcon, AssetSvgView, type CssSize } from './asset_icon';
import { genderIconPath } from '../utils/gender';
import { AvatarView } from './avatar_view';

export function VipLevelBadge({ level, width = sw(30) }: { level?: number | null; width?: CssSize }) {
  if (!level) return null;
  return <AssetSvgView path={`assets/svg/kz_icon_vip_${level}.svg`} width={width} fit="fitWidth" />;
}

export interface UserBadgeRowProps {
  faceURL?: string | null;
  nickname?: string | null;
  /** 1 is male; any other value shows the female mark. */
  gender?: number | null;
  vipLevel?: number | null;
  /** Already scaled; 44 design pixels by default. */
  avatarSize?: string;
  nameStyle?: CSSProperties;
  nameplate?: number | null;
  accountStatus?: number | null;
}

/** The profile header row: avatar, name, gender mark and level badge. */
export function UserBadgeRow({
  faceURL,
  nickname,
  gender,
  vipLevel,
  avatarSize = sw(44),
  nameStyle = AppStyles.tsTextDark17Medium,
  nameplate,
  accountStatus,
}: UserBadgeRowProps) {
  return (
    <div data-testid="user-badge-row" style={{ display: 'flex', alignItems: 'center' }}>
      <AvatarView
        width={avatarSize}
        height={avatarSize}
        url={faceURL ?? ''}
        text={nickname ?? ''}
        borderRadius={sr(6)}
        showAccountStatus={(accountStatus ?? 0) >= 1}
        nameplate={nameplate}
        nameplateSize={`calc(0.3 * ${avatarSize})`}
      />
      <span style={{ width: sw(12), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <AppText text={nickname ?? ''} style={nameStyle} maxLines={1} overflow="ellipsis" />
        <span style={{ height: sh(4) }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {genderIconPath(gender) && <AssetIcon path={genderIconPath(gender)!} width={sw(14)} height={sw(14)} testId="gender-mark" />}
          <span style={{ width: sw(6), flex: 'none' }} />
          <VipLevelBadge level={vipLevel} width={sw(30)} />
        </div>
      </div>
    </div>
  );
}
