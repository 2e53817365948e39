/*
 * Checks the three organization logics against a fake set of dependencies, and the organization
 * records for leaked passwords. Each logic test builds its own fakes, overrides just the calls it
 * cares about, awaits the method under test and reads the logic's fields directly; no page is
 * rendered. The last group uses no logic at all but sends records through fromJson and toJson.
 * What is mostly pinned down is behaviour at the edges: blank input, failed requests and answers
 * that arrive out of order.
 */
import { describe, expect, it, vi } from 'vitest';
import { DepartmentContent, OrgMemberEntry, OrgSearchUser, OrgUser } from '../../net/models/organization';
import { OrganizationLogic, SearchOrganizationLogic, UserOrgInfoLogic, type OrganizationDeps } from './organization_logic';

/**
 * The defaults answer with empty but valid data, and the overrides are spread last so that they
 * win. A new mock is made per call, so call counts do not carry over from one test to the next.
 */
function deps(over: Partial<OrganizationDeps> = {}): OrganizationDeps {
  return {
    routeArgs: () => undefined,
    fetchDepartmentChildren: vi.fn(async () => ({ departments: [], members: [], parents: [] })),
    searchOrganizationUsers: vi.fn(async () => ({ members: [] })),
    fetchOrganizationInfo: vi.fn(async () => ({ name: 'Org' })),
    findDepartments: vi.fn(async () => ({ departmentID: 'root', name: 'Root', relatedGroupID: 'g9' })),
    fetchUserDepartments: vi.fn(async () => []),
    myUserID: () => 'me',
    // Runs the work straight through without an overlay, so results and rejections reach the logic
    // unchanged.
    withLoading: (fn) => fn(),
    navigate: vi.fn(async () => undefined),
    canOpen: () => true,
    logError: vi.fn(),
    ...over,
  };
}

/**
 * One ID serves as user, nickname and member, so a result can be recognised by a single word.
 */
const entry = (userID: string): OrgMemberEntry => ({ user: { userID, nickname: userID }, member: { userID } });

describe('browsing the organization', () => {
  it('opens the top level with an empty ID when no department is given', async () => {
    const d = deps();
    await new OrganizationLogic(d).loadDepartment(undefined);
    // An empty string, not undefined, is what asks for the top level.
    expect(d.fetchDepartmentChildren).toHaveBeenCalledWith('');
  });

  it.each([
    ['parents and current', { parents: [{ name: 'A' }], current: { name: 'B' } }, ['A', 'B']],
    ['parents alone', { parents: [{ name: 'A' }, { name: 'B' }] }, ['A', 'B']],
    ['neither', {}, []],
  ])('the path of a level with %s', async (_name, reply, path) => {
    // The reply is spread over an empty level, so the row with {} has neither parents nor current.
    // The title is the first name of the path: 'A' for the rows with parents, empty for the last.
    const logic = new OrganizationLogic(deps({ fetchDepartmentChildren: vi.fn(async () => ({ departments: [], members: [], parents: [], ...reply })) }));
    await logic.loadDepartment({ departmentID: 'x' });
    expect(logic.path.map((p) => p.name)).toEqual(path);
    expect(logic.title).toBe(path[0] ?? '');
  });

  it('a failed level keeps what was shown', async () => {
    const fetch = vi.fn<OrganizationDeps['fetchDepartmentChildren']>(async () => ({ departments: [{ name: 'Sub' }], members: [entry('u1')], parents: [], current: { name: 'Top' } }));
    const logic = new OrganizationLogic(deps({ fetchDepartmentChildren: fetch }));
    await logic.loadDepartment(undefined);
    // Applies to the next call only. The first load has already filled the level, so the rejected
    // second one shows whether 'Top' and its contents stay.
    fetch.mockRejectedValueOnce(new Error('offline'));
    await logic.loadDepartment({ departmentID: 'sub' });
    expect([logic.path.map((p) => p.name), logic.departments.length, logic.members.length]).toEqual([['Top'], 1, 1]);
  });

  it('opens the department the route names first', () => {
    const logic = new OrganizationLogic(deps({ routeArgs: () => ({ deptInfo: { departmentID: 'd7' } }) }));
    // The route argument is read in the constructor, so no load is needed to check it.
    expect(logic.deptInfo?.departmentID).toBe('d7');
  });
});

describe('searching the organization', () => {
  it('an all-blank keyword sends nothing; clearing the field empties the results at once', async () => {
    const search = vi.fn(async () => ({ members: [entry('u1')] }));
    const logic = new SearchOrganizationLogic(deps({ searchOrganizationUsers: search }));
    // Starts the watcher that empties the results; without it the last step of this test would
    // find the old hit still there.
    logic.onInit();
    // Three blanks trim to an empty keyword, so the search returns before any request. Further
    // down ' zw ' is sent as 'zw'.
    logic.text.setText('   ');
    await logic.search();
    expect(search).not.toHaveBeenCalled();
    logic.text.setText(' zw ');
    await logic.search();
    expect(search).toHaveBeenCalledWith('zw');
    expect(logic.results).toHaveLength(1);
    // No await follows, because the MobX reaction runs as part of the text change; this is what
    // "at once" means here.
    logic.text.setText('');
    expect(logic.results).toEqual([]);
    logic.onClose();
  });

  it('a slow answer to an older keyword does not replace the newer results', async () => {
    let releaseOld!: () => void;
    const search = vi.fn(async (k: string) => {
      // Holds the older answer back until the test releases it. The function runs up to this point
      // as soon as search is called, so releaseOld is set before the second search starts.
      if (k === 'old') await new Promise<void>((r) => (releaseOld = r));
      return { members: [entry(k)] };
    });
    const logic = new SearchOrganizationLogic(deps({ searchOrganizationUsers: search }));
    logic.text.setText('old');
    const first = logic.search();
    logic.text.setText('new');
    await logic.search();
    // The old answer arrives after the new one has been stored. It carries number 1 while the
    // logic is at 2, so 'old' must not appear.
    releaseOld();
    await first;
    expect(logic.results.map((r) => r.user.userID)).toEqual(['new']);
  });
});

describe("a user's organization section", () => {
  it("copies the organization from the found department, without its group, and reads the user's memberships", async () => {
    const d = deps({ fetchUserDepartments: vi.fn(async () => [{ departmentID: 'a' }, { departmentID: 'b' }]) });
    // Without a user ID the logic falls back to myUserID, which is why the request below is
    // expected to carry 'me'.
    const logic = new UserOrgInfoLogic(undefined, d);
    await Promise.all([logic.loadOrganizationInfo(), logic.loadUserDepartments()]);
    expect(logic.organization).toMatchObject({ departmentID: 'root', name: 'Root' });
    // The default department has the group 'g9', so undefined shows that the field was left out of
    // the copy.
    expect(logic.organization.relatedGroupID).toBeUndefined();
    expect(d.fetchUserDepartments).toHaveBeenCalledWith(['me']);
    expect(logic.memberships).toHaveLength(2);
  });

  // Two ways to stay nameless: with no info record the department is never looked up, and a
  // rejected lookup is caught inside, so the await does not throw.
  it('keeps the organization nameless without an info record or when the lookup fails', async () => {
    const none = new UserOrgInfoLogic('u1', deps({ fetchOrganizationInfo: vi.fn(async () => undefined) }));
    await none.loadOrganizationInfo();
    expect(none.organization.name).toBeUndefined();
    const failing = new UserOrgInfoLogic('u1', deps({ findDepartments: vi.fn(async () => Promise.reject(new Error('no department'))) }));
    await failing.loadOrganizationInfo();
    expect(failing.organization.name).toBeUndefined();
  });
});

describe('organization records keep no password', () => {
  it.each([
    ['a user', () => OrgUser.toJson(OrgUser.fromJson({ userID: 'u1', nickname: 'A', password: 'secret' }))],
    ['a search hit', () => OrgSearchUser.toJson(OrgSearchUser.fromJson({ userID: 'u1', nickname: 'A', password: 'secret' }))],
    ['a level', () => DepartmentContent.toJson(DepartmentContent.fromJson({ members: [{ member: { userID: 'u1' }, user: { userID: 'u1', password: 'secret' } }] }))],
  ])('%s read and written again', (_name, roundTrip) => {
    // Looks for both the field name and its value, so a password kept under another key would be
    // noticed too. The third row nests the user inside a member entry to cover the records within
    // a level.
    expect(JSON.stringify(roundTrip())).not.toMatch(/password|secret/);
  });
});
