export { ActionSheet, showActionSheet, type ActionSheetProps, type SheetItem } from './action_sheet';
export { ActivityIndicator } from './activity_indicator';
export { AppText, breakAnywhere, lineLimitStyle, splitGraphemes, type AppTextProps, type TextOverflowMode } from './app_text';
export { AssetIcon, AssetSvgView, VoiceWaveAnimation, type AssetFit, type AssetIconProps, type CssSize } from './asset_icon';
export { assetNameOf, assetUrl, knownAssetNames } from './asset_table';
export { GroupGlyph, PersonGlyph } from './avatar_glyphs';
export { AvatarNameplate, AvatarView, avatarInitial, isWebLink, type AvatarViewProps } from './avatar_view';
export { IconLabelTile, PrimaryButton, type IconLabelTileProps, type PrimaryButtonProps } from './buttons';
export { ConfirmDialog, showConfirmDialog, type ConfirmDialogProps } from './confirm_dialog';
export { EmptyDataView, type EmptyDataViewProps } from './empty_data_view';
export { ExpandableText, SelectableExpandableText, type ExpandableTextProps } from './expandable_text';
export { FixedHeightList, hasAttributeValue, InPlaceTexts, useListRowItem, useListRowSource, type FixedHeightListHandle, type FixedHeightListProps } from './fixed_height_list';
export { HighlightedText, splitByKeyword, type HighlightedTextProps, type TextPiece } from './highlighted_text';
export { HEADER_TAG, IndexedContactList, sectionsOf, useListEntry, type IndexTagged, type IndexedContactListProps } from './indexed_contact_list';
export { useLongPress, type PressHandlers } from './long_press';
export { openOverlayForResult } from './overlay_result';
export {
  KeepAliveTabView,
  RefreshController,
  RefreshFooter,
  RefreshHeader,
  RefreshListView,
  Refresher,
  circleHeaderTurn,
  materialRefreshHeader,
  type LoadStatus,
  type RefreshHeaderSpec,
  type RefreshHeaderViewProps,
  type RefreshListViewProps,
  type RefreshStatus,
  type RefresherProps,
} from './refresh_list_view';
export { RowBoundary, type RowBoundaryProps } from './row_boundary';
export { SearchBox, type SearchBoxProps } from './search_box';
export { TabHeader, type TabHeaderProps } from './tab_header';
export { FoldControls, MESSAGE_FOLD, foldEnd, useTextFold, type FoldSizes, type TextFold } from './text_fold';
export { TailKeepingText, tailOf, type TailKeepingTextProps } from './tail_keeping_text';
export { TextFieldController } from './text_field_controller';
export { BackButton, TitleBar, titleBarDefaultBack, type SystemBarStyle, type TitleBarProps } from './title_bar';
export { SearchTitleBar, type SearchTitleBarProps } from './search_title_bar';
export { UnreadBadge, unreadBadgeLabel } from './unread_badge';
export { UserBadgeRow, VipLevelBadge, type UserBadgeRowProps } from './user_badge_row';
export { MenuPopButton, type MenuPopButtonProps, type MenuPopControl, type MenuPopItem } from './menu_pop_button';
