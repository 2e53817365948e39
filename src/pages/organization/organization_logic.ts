/*
 * Loads and holds what the organization pages show: one level of the department tree, the hits of
 * a people search, and one user's departments. The logics reach the app through a set of
 * dependencies, the real ones by default, so tests can replace requests and navigation. Requests
 * are awaited first and their results then stored in one MobX action, which the pages observe.
 * Answers that come too late are dropped by a counter in the search and by a closed flag in the
 * user section.
 */
import { makeAutoObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { navigateToNamed, routeArguments } from '../../app/routes/navigator';
import { hasRoute } from '../../app/routes/route_table';
import { logError } from '../../common/logger';
import { LoadingOverlay } from '../../common/toast/index';
import { TextFieldController } from '../../common/widgets/index';
import { ImController } from '../../im/im_controller';
import { fetchDepartmentChildren, fetchOrganizationInfo, fetchUserDepartments, findDepartments } from '../../net/api/office_api';
import { searchOrganizationUsers } from '../../net/api/organization_search_api';
import type { Department, DepartmentContent, DepartmentMember, OrganizationInfo, OrgMemberEntry } from '../../net/models/organization';
import { ContactSlots } from '../contacts/contact_slots';
import { openUserProfilePanel } from '../contacts/contact_routes_api';

export const ORGANIZATION_ROUTE = '/organization';
export const SEARCH_ORGANIZATION_ROUTE = '/search_organization';

/** What the organization pages need of the app; tests give their own. */
export interface OrganizationDeps {
  routeArgs(): unknown;
  /**
   * loadDepartment asks for the top level with an empty string.
   */
  fetchDepartmentChildren(departmentID: string | null): Promise<DepartmentContent>;
  searchOrganizationUsers(keyword: string): Promise<{ members: OrgMemberEntry[] }>;
  fetchOrganizationInfo(): Promise<OrganizationInfo | undefined>;
  findDepartments(): Promise<Department>;
  fetchUserDepartments(userIDs: string[]): Promise<DepartmentMember[]>;
  myUserID(): string;
  /**
   * Must pass on both the result and the rejection of the work; loadDepartment relies on the
   * latter to keep the level it shows.
   */
  withLoading<T>(fn: () => Promise<T>): Promise<T>;
  navigate(route: string, args?: unknown): Promise<unknown>;
  canOpen(route: string): boolean;
  logError(message: string, error: unknown): void;
}

export function appOrganizationDeps(): OrganizationDeps {
  return {
    routeArgs: routeArguments,
    fetchDepartmentChildren,
    searchOrganizationUsers: (keyword) => searchOrganizationUsers(keyword),
    fetchOrganizationInfo,
    findDepartments,
    fetchUserDepartments,
    // Gives an empty string while the controller is not registered or knows no user;
    // loadUserDepartments then sends no request.
    myUserID: () => (isControllerRegistered(ImController) ? (findController(ImController).currentUserID() ?? '') : ''),
    withLoading: (fn) => LoadingOverlay.wrap(fn),
    // A route that is not in the table resolves to undefined instead of reaching the navigator.
    navigate: (route, args) => (hasRoute(route) ? navigateToNamed(route, args) : Promise.resolve(undefined)),
    canOpen: hasRoute,
    logError,
  };
}

/** Opens the organization at a department, or at its top level. */
export function openOrganization(deptInfo?: Department | null): Promise<unknown> {
  if (!hasRoute(ORGANIZATION_ROUTE)) return Promise.resolve(undefined);
  // A null department reads back as undefined in departmentArg, which leads to the top level.
  return navigateToNamed(ORGANIZATION_ROUTE, { deptInfo: deptInfo ?? null });
}

/** A colleague's profile, while the contacts tab is there to take it. */
export function openOrgMemberProfile(member: DepartmentMember): void {
  // Does nothing without a place to show the profile, or for a member without an ID.
  if (!ContactSlots.profile || !member.userID) return;
  void openUserProfilePanel({ userID: member.userID, nickname: member.nickname, faceURL: member.faceURL });
}

/**
 * Route arguments are untyped, so their shape is tested step by step. { deptInfo: { departmentID:
 * 'd7' } } gives the inner object; { deptInfo: null } and missing arguments give undefined. The
 * fields of the department itself are not checked.
 */
function departmentArg(args: unknown): Department | undefined {
  if (!args || typeof args !== 'object') return undefined;
  const d = (args as Record<string, unknown>).deptInfo;
  return d && typeof d === 'object' ? (d as Department) : undefined;
}

/** "/organization": one level of the tree with the path down to it, its people and its sub-departments. */
export class OrganizationLogic {
  /**
   * Runs from the top of the tree down to the level shown.
   */
  path: Department[] = [];
  departments: Department[] = [];
  members: OrgMemberEntry[] = [];
  readonly deptInfo: Department | undefined;
  readonly deps: OrganizationDeps;

  constructor(deps?: OrganizationDeps) {
    this.deps = deps ?? appOrganizationDeps();
    // Read once, on construction, so the logic has to be created while its route is the current
    // one.
    this.deptInfo = departmentArg(this.deps.routeArgs());
    // observable.ref watches the reference only: these arrays must be replaced as a whole, since a
    // push into one would not redraw the page.
    makeAutoObservable(this, { deps: false, deptInfo: false, path: observable.ref, departments: observable.ref, members: observable.ref }, { autoBind: true });
  }

  get title(): string {
    // This is the first name on the path, not that of the level shown: for A > B it is 'A'. It is
    // empty until a level has loaded.
    return this.path[0]?.name ?? '';
  }

  onReady(): void {
    void this.loadDepartment(this.deptInfo);
  }

  /** Loads a level; a failed request leaves what was shown (its error was toasted on the way). */
  async loadDepartment(dept?: Department | null): Promise<void> {
    let content: DepartmentContent;
    try {
      content = await this.deps.withLoading(() => this.deps.fetchDepartmentChildren(dept?.departmentID ?? ''));
    } catch (e) {
      this.deps.logError('opening a department', e);
      return;
    }
    // The three fields change in one action, so the page never draws new departments under an old
    // path.
    runInAction(() => {
      this.departments = content.departments;
      this.members = content.members;
      // Parents [A] with current B become [A, B]. Without a current department the path is a copy
      // of the parents, which may be empty.
      this.path = content.current ? [...content.parents, content.current] : [...content.parents];
    });
  }

  openSearch(): void {
    void this.deps.navigate(SEARCH_ORGANIZATION_ROUTE);
  }

  openMember(entry: OrgMemberEntry): void {
    openOrgMemberProfile(entry.member);
  }
}

/** "/search_organization": organization people found by name, pinyin or ID. */
export class SearchOrganizationLogic {
  readonly text = new TextFieldController();
  results: OrgMemberEntry[] = [];
  readonly deps: OrganizationDeps;
  private stopWatching: IReactionDisposer | null = null;
  /** Each search gets a number, so a slow answer never overwrites a newer one. */
  private seq = 0;

  constructor(deps?: OrganizationDeps) {
    this.deps = deps ?? appOrganizationDeps();
    makeAutoObservable<SearchOrganizationLogic, 'stopWatching' | 'seq'>(this, { text: false, deps: false, stopWatching: false, seq: false, results: observable.ref }, { autoBind: true });
  }

  /**
   * Trimmed here once, so the watcher and the search agree on what counts as empty.
   */
  get keyword(): string {
    return this.text.text.trim();
  }

  onInit(): void {
    // Runs when the trimmed keyword changes, not on every keystroke: adding a blank at the end
    // does nothing.
    this.stopWatching = reaction(
      () => this.keyword,
      (k) => {
        if (!k) {
          // Makes a search still under way stale. Without it, an answer arriving after the field
          // was cleared would fill the empty list again.
          this.seq++;
          this.results = [];
        }
      },
    );
  }

  onClose(): void {
    this.stopWatching?.();
  }

  async search(): Promise<void> {
    const keyword = this.keyword;
    // Leaves before the counter moves, so a blank search does not invalidate one that is running.
    if (!keyword) return;
    const seq = ++this.seq;
    // A rejection passes to the caller, and the earlier results stay in place.
    const found = await this.deps.withLoading(() => this.deps.searchOrganizationUsers(keyword));
    if (seq !== this.seq) return;
    runInAction(() => {
      this.results = found.members;
    });
  }

  openResult(entry: OrgMemberEntry): void {
    openOrgMemberProfile(entry.member);
  }
}

/** The organization and one user's departments, for the contacts tab and the profile panel. */
export class UserOrgInfoLogic {
  organization: Department = {};
  memberships: DepartmentMember[] = [];
  readonly deps: OrganizationDeps;
  /**
   * Set by stop and not set back, so a stopped logic stores nothing more; a new instance is needed
   * to load again.
   */
  private closed = false;

  constructor(
    readonly userID: string | undefined,
    deps?: OrganizationDeps,
  ) {
    this.deps = deps ?? appOrganizationDeps();
    makeAutoObservable<UserOrgInfoLogic, 'closed'>(this, { deps: false, userID: false, closed: false, organization: observable.ref, memberships: observable.ref }, { autoBind: true });
  }

  /**
   * Both loads run side by side and catch their own errors, so one failing does not keep the other
   * from being shown.
   */
  start(): void {
    void this.loadOrganizationInfo();
    void this.loadUserDepartments();
  }

  stop(): void {
    this.closed = true;
  }

  async loadOrganizationInfo(): Promise<void> {
    try {
      const info = await this.deps.fetchOrganizationInfo();
      // Without an info record the department is not asked for, and the organization stays an
      // empty object with no name.
      if (!info) return;
      const d = await this.deps.findDepartments();
      if (this.closed) return;
      // Fields are copied by name, so relatedGroupID stays behind. A new department field that
      // should be shown must be added both here and in the object below.
      const { departmentID, faceURL, name, parentID, order, departmentType, createTime, subDepartmentNum, memberNum, ex, attachedInfo } = d;
      runInAction(() => {
        this.organization = { departmentID, faceURL, name, parentID, order, departmentType, createTime, subDepartmentNum, memberNum, ex, attachedInfo };
      });
    } catch (e) {
      this.deps.logError('reading the organization', e);
    }
  }

  async loadUserDepartments(): Promise<void> {
    // An empty user ID also falls back to the signed-in user, which ?? would not do. If both are
    // empty there is nobody to ask about.
    const id = this.userID || this.deps.myUserID();
    if (!id) return;
    try {
      const list = await this.deps.fetchUserDepartments([id]);
      if (this.closed) return;
      runInAction(() => {
        this.memberships = list;
      });
    } catch (e) {
      this.deps.logError('reading the departments of a user', e);
    }
  }
}
