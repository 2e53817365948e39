/*
 * Places a SearchBox in the title slot of a TitleBar. The bar gets actions and onBack; the
 * remaining props travel through box to the SearchBox, which is always enabled here because
 * enabled is set after the spread.
 */
import type { ReactNode, Ref } from 'react';
import { sw } from '../screen';
import { SearchBox } from './search_box';
import type { TextFieldController } from './text_field_controller';
import { TitleBar } from './title_bar';

export interface SearchTitleBarProps {
  controller?: TextFieldController;
  inputRef?: Ref<HTMLInputElement>;
  hintText?: string;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onCleared?: () => void;
  /**
   * True when left out, so the field takes the focus as the bar appears.
   */
  autofocus?: boolean;
  actions?: ReactNode;
  onBack?: () => void;
}

/** The search form of the bar: a search box in the title slot and a bottom line. */
export function SearchTitleBar({ autofocus = true, actions, onBack, ...box }: SearchTitleBarProps) {
  return (
    <TitleBar
      showBottomLine
      onBack={onBack}
      actions={actions}
      titleView={
        <div style={{ flex: 1, minWidth: 0, margin: `0 ${sw(30)}` }}>
          <SearchBox {...box} enabled autofocus={autofocus} />
        </div>
      }
    />
  );
}
