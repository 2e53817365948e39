/*
 * Runs the benches one after another in a single process, either the whole table or the part of it
 * that a command-line argument selects. Each bench is awaited before the next starts, so their
 * measured work does not overlap as long as each promise covers all its work. A bench that rejects
 * ends the run, and those after it do not start.
 */
import { coldStartBench } from './cold_start';
import { imLatencyBench } from './im_latency';
import { conversationListBench } from './conversation_list';
import { contactsTabBench } from './contacts_tab';
import { chatOpenBench, sendDisplayBench } from './chat';
import { uploadBench } from './upload';
import { mediaBench } from './media';
import { memoryBench } from './memory';
import { groupMemberListBench } from './group_member_list';
import { downloadBench } from './download';
import { gatewayFuzzBench, hardKillBench } from './reliability';
import { loadBench } from './load';
import { searchBench } from './search';
import { globalSearchBench } from './global_search';
import { roomBench } from './room';
import { momentsTimelineBench } from './moments_timeline';
import { callSetupBench } from './call_setup';
import { placePickerBench } from './place_picker';
import { meetingSetupBench } from './meeting_setup';
import { squareListBench } from './square_list';
import { firstPagePaintBench } from './first_page_paint';
import { dataGrowthBench, firstSearchBench } from './data_growth';

/**
 * Array order is run order. The names serve only as text for the filter below to match.
 */
const benches: Array<[string, () => Promise<void>]> = [
  ['cold start', coldStartBench],
  ['im latency', imLatencyBench],
  ['conversation list', conversationListBench],
  ['contacts tab', contactsTabBench],
  ['chat open', chatOpenBench],
  ['chat send → display', sendDisplayBench],
  ['memory', memoryBench],
  ['upload', uploadBench],
  ['media', mediaBench],
  ['group member list', groupMemberListBench],
  ['download', downloadBench],
  ['hard kills', hardKillBench],
  ['gateway fuzz', gatewayFuzzBench],
  ['load', loadBench],
  ['search', searchBench],
  ['global search', globalSearchBench],
  ['room service', roomBench],
  ['moments timeline', momentsTimelineBench],
  ['call setup', callSetupBench],
  ['place picker', placePickerBench],
  ['meeting setup', meetingSetupBench],
  ['square list', squareListBench],
  ['first page paint', firstPagePaintBench],
  ['data growth', dataGrowthBench],
  ['first search', firstSearchBench],
];

/**
 * A case-sensitive substring, not an exact name: `load` runs upload, download and load, in that
 * order. Without an argument, or with an empty one, every bench runs; one that matches no name
 * runs nothing and reports no error.
 */
const only = process.argv[2];
for (const [name, run] of benches) {
  if (only && !name.includes(only)) continue;
  await run();
}
