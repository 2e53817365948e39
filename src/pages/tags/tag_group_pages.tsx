/*
 * Draws the tag group list and the editor, plus the name-and-members text block that the picker's
 * tag page shows too. The pages keep no tag data of their own: they read observable state from
 * their logic object and send taps and typing back to its methods. Both pages are observers, so a
 * replaced array or a changed canSubmit redraws them. Async actions are started with void and not
 * awaited, as the logic catches failed requests itself.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { translateKey } from '../../base/translations/index';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, AssetIcon, AvatarView, EmptyDataView, lineLimitStyle, PrimaryButton, RefreshListView, TitleBar } from '../../common/widgets/index';
import { tagMemberNames, type TagGroup } from '../../net/models/tag_models';
import type { UserInfo } from '../../platform/im-sdk/index';
import { SwipeGroup } from '../conversation/list_scrolling';
import { SwipeActionRow } from '../conversation/swipe_action_row';
import type { CreateTagGroupLogic, TagGroupListLogic } from './tag_group_logic';

const RED = '#D41800';

/** A tag group's name over its members' nicknames. */
export function TagGroupText({ tag }: { tag: TagGroup }) {
  // minWidth 0 lets this flex child shrink below the width of its text; without it a long name
  // would widen the row instead of ending in an ellipsis. The minHeight on the second line holds
  // its space when there are no member names to show, so such a row does not get lower.
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div data-testid="tag-name" style={{ ...AppStyles.tsTextDark17, ...lineLimitStyle(1, 'ellipsis') }}>
        {tag.tagName ?? ''}
      </div>
      <div data-testid="tag-members" style={{ ...AppStyles.tsTextGrey14, minHeight: '1.3em', ...lineLimitStyle(1, 'ellipsis') }}>
        {tagMemberNames(tag)}
      </div>
    </div>
  );
}

/** "/tag_group". */
export const TagGroupListPage = observer(function TagGroupListPage({ logic }: { logic: TagGroupListLogic }) {
  // The state initialiser creates one SwipeGroup for the life of the page, and the rows share it.
  // Creating it directly in the render body would hand them a new one at each redraw.
  const [swipe] = useState(() => new SwipeGroup());
  // Reading tags here, in the observer's own render, subscribes the page to the list. The count
  // and the item builder below both use this one array, so they agree within a render.
  const tags = logic.tags;
  // The controller and onRefresh must come from the same logic object, because load ends the
  // pull-down through that controller. Pull-up is off, as load fetches the list in a single
  // request without pages.
  return (
    <div data-testid="tag-group-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar
        title={translateKey('tagGroup')}
        actions={
          <span role="button" data-testid="tag-group-add" onClick={() => void logic.add()} style={{ ...AppStyles.tsTextDark17, cursor: 'pointer' }}>
            {translateKey('add')}
          </span>
        }
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshListView
          controller={logic.refresh}
          onRefresh={logic.load}
          enablePullUp={false}
          itemCount={tags.length}
          emptyView={<EmptyDataView image="assets/images/kz_icon_blacklist_empty.webp" title={translateKey('emptyTagGroup')} />}
          separatorBuilder={() => <div style={{ height: 1, background: AppStyles.pageBackground }} />}
          itemBuilder={(i) => {
            // The index has to stay below itemCount, which is this array's length; the assertion
            // relies on that.
            const tag = tags[i]!;
            // A group without a tagID is identified by its position, so the third row would get
            // the id "2". Pressing delete is not final, because confirmDelete asks first. A plain
            // tap does nothing: editing and deleting go through the row's actions.
            return (
              <SwipeActionRow
                id={tag.tagID ?? String(i)}
                group={swipe}
                paneRatio={0.4}
                actions={[
                  { key: 'edit', label: translateKey('edit'), flex: 1, background: AppStyles.accent, onPress: () => void logic.edit(tag) },
                  { key: 'delete', label: translateKey('delete'), flex: 1, background: RED, onPress: () => void logic.confirmDelete(tag) },
                ]}
                onTap={() => undefined}
              >
                <div data-testid="tag-group-row" data-tag-id={tag.tagID ?? ''} style={{ display: 'flex', alignItems: 'center', gap: sw(12), minHeight: sh(64), padding: `${sh(8)} ${sw(16)}`, background: AppStyles.white, boxSizing: 'border-box' }}>
                  <AssetIcon path="assets/images/kz_icon_tag_icon.webp" width={sw(42)} height={sw(42)} />
                  <TagGroupText tag={tag} />
                </div>
              </SwipeActionRow>
            );
          }}
        />
      </div>
    </div>
  );
});

/**
 * Shows a member's avatar and name with a cross. The whole chip is the button, so a tap anywhere
 * on it calls onTap, which the editor ties to removeMember. The cross is only drawn and is hidden
 * from screen readers. A missing nickname becomes empty text for both the avatar and the label.
 */
function MemberChip({ member, onTap }: { member: UserInfo; onTap: () => void }) {
  const name = member.nickname ?? '';
  // The chip grows with the name up to sw(150). Past that the name is cut with an ellipsis, while
  // the cross keeps its size through flex none.
  return (
    <div
      role="button"
      data-testid="tag-member-chip"
      data-user-id={member.userID ?? ''}
      onClick={onTap}
      style={{ display: 'inline-flex', alignItems: 'center', gap: sw(6), maxWidth: sw(150), padding: `${sh(4)} ${sw(8)}`, background: AppStyles.pageBackground, borderRadius: sr(6), cursor: 'pointer' }}
    >
      <AvatarView url={member.faceURL} text={name} width={sw(26)} height={sw(26)} />
      <span style={{ ...AppStyles.tsTextDark14, minWidth: 0, ...lineLimitStyle(1, 'ellipsis') }}>{name}</span>
      <span aria-hidden style={{ ...AppStyles.tsTextGrey14, flex: 'none' }}>
        ×
      </span>
    </div>
  );
}

/** "/create_tag_group". */
export const CreateTagGroupPage = observer(function CreateTagGroupPage({ logic }: { logic: CreateTagGroupLogic }) {
  // The mode only picks the title and the button text here. Both modes share the same fields and
  // the same submit, and save chooses between creating and updating.
  const edit = logic.isEdit;
  // The input is controlled: its text lives in logic.name, so typing must go through setText, and
  // that change also sets off the reaction that updates canSubmit. The middle part scrolls by
  // itself, with minHeight 0 letting it shrink, so the submit button stays below it however many
  // members there are. The button's bottom margin adds the safe-area inset, which falls back to
  // 0px.
  return (
    <div data-testid="create-tag-group-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey(edit ? 'editTagGroup' : 'createTagGroup')} />
      <div className="kit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ margin: `${sh(12)} ${sw(16)} 0`, padding: `${sh(12)} ${sw(12)}`, background: AppStyles.white, borderRadius: sr(6), display: 'flex' }}>
          <input
            data-testid="tag-name-input"
            value={logic.name.text}
            placeholder={translateKey('plsEnterTagGroupName')}
            onChange={(e) => logic.name.setText(e.target.value)}
            style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', ...AppStyles.tsTextDark17 }}
          />
        </div>
        <div data-testid="tag-members-card" style={{ margin: `${sh(12)} ${sw(16)}`, padding: `${sh(12)} ${sw(12)}`, background: AppStyles.white, borderRadius: sr(6) }}>
          <AppText text={translateKey('tagGroupMember')} style={AppStyles.tsTextDark17} />
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: sw(8), marginTop: sh(10) }}>
            {logic.members.map((m) => (
              <MemberChip key={m.userID ?? ''} member={m} onTap={() => logic.removeMember(m)} />
            ))}
            <AssetIcon path="assets/images/kz_icon_add_tag_member.webp" width={sw(34)} height={sw(34)} onTap={() => void logic.pickMembers()} testId="tag-add-member" />
          </div>
        </div>
      </div>
      <PrimaryButton
        testId="tag-submit"
        text={translateKey(edit ? 'completeEdit' : 'completeCreation')}
        enabled={logic.canSubmit}
        onTap={() => void logic.submit()}
        margin={`${sh(12)} ${sw(16)} calc(env(safe-area-inset-bottom, 0px) + ${sh(20)})`}
      />
    </div>
  );
});
