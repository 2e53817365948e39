import { TabFrame } from './tab_frame';

/** The contacts tab until the contacts pages are built. */
export function ContactsTab() {
  return <TabFrame titleKey="contacts" testId="contacts-tab" />;
}
