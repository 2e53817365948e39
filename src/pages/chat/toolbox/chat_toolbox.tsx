import { useMemo, useRef } from 'react';
import { sh, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon } from '../../../common/widgets/index';
import { toolboxItems, type ToolboxActions, type ToolboxPermissions } from './toolbox_items';

export interface ChatToolboxProps extends ToolboxActions {
  /** The permission steps; the app's own unless a test hands in others. */
  permissions?: ToolboxPermissions;
}

/** The panel of the toolbox button: rows of four entries, those that work; only an entry's icon takes the tap. */
export function ChatToolbox({ permissions, ...actions }: ChatToolboxProps) {
  const latest = useRef<ChatToolboxProps>(actions);
  latest.current = actions;
  // Built when the panel opens, so the labels follow the language of that moment; taps reach the
  // actions of the latest render.
  const offered = (Object.keys(actions) as Array<keyof typeof actions>).filter((k) => typeof actions[k] === 'function').sort().join(',');
  const entries = useMemo(() => {
    const wrapped: ToolboxActions = {};
    for (const key of offered.split(',') as Array<keyof ToolboxActions>) {
      if (key) wrapped[key] = () => latest.current[key]?.();
    }
    return toolboxItems(wrapped, permissions);
  }, [permissions, offered]);
  return (
    <div
      data-testid="chat-toolbox"
      style={{
        height: sw(224),
        boxSizing: 'border-box',
        background: AppStyles.pageBackground,
        padding: `${sw(6)} ${sw(16)}`,
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        gridTemplateRows: 'repeat(2, 1fr)',
        rowGap: sw(2),
        columnGap: sw(10),
      }}
    >
      {entries.map((e) => (
        <div key={e.id} data-testid={`toolbox-${e.id}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 0, minWidth: 0 }}>
          <AssetIcon testId={`toolbox-${e.id}-icon`} path={e.icon} width={sw(53)} height={sw(53)} onTap={e.onTap} />
          <div style={{ height: sh(10), flex: 'none' }} />
          <span style={{ ...AppStyles.tsTextDark12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>{e.label}</span>
        </div>
      ))}
    </div>
  );
}
