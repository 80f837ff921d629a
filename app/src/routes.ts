/**
 * Every page of the app: its route name (the name other screens look for in the stack), its
 * parameters, and the typed builders that open it. The shared post's address is here too.
 *
 *   void openPage(routes.chat({ partnerId, partnerName }));   // a missing id does not compile
 *   void resetToPage(routes.login());
 *   void openProfileSheet(profile, currentUserId);             // sheet-routes.ts
 *   nav.hasRoute(pageNames.chatList)
 *
 * This module names pages without loading them. Which chunk draws each page is the page table
 * of `pages.ts`, which only the start-up imports and installs here, so no part that opens a page
 * imports the screens.
 */
import { createElement, lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import { getGuestPostId, postShareUrl } from '@/lib/post-link';
import { nav, type PageStack, type RoutePredicate } from '@/toolkit/navigation';

type PropsOf<T> = T extends ComponentType<infer P> ? P : never;
type NoParams = Record<string, never>;

/** Each page's route name and the parameters it opens with. */
export interface PageParams {
  MainScreen: NoParams;
  /** `shownByGate`: the session gate's own login page, which turns into the shell by itself. */
  LoginScreen: { shownByGate?: boolean };
  SignupScreen: NoParams;
  VerifyEmailScreen: PropsOf<typeof import('@/auth/verify_email_screen')['VerifyEmailScreen']>;
  FeedScreen: NoParams;
  ActivityScreen: NoParams;
  ChatListScreen: NoParams;
  ProChatScreen: PropsOf<typeof import('@/chat/chat_screen')['ProChatScreen']>;
  QuestScreen: PropsOf<typeof import('@/quest/quest_screen')['QuestScreen']>;
  PostImageEditor: PropsOf<typeof import('@/photo-editor/post_image_editor')['PostImageEditor']>;
  FullScreenImage: PropsOf<typeof import('@/profile/full-screen-image')['FullScreenImage']>;
  ValentineLockScreen: PropsOf<typeof import('@/valentine/valentine_screen')['ValentineLockScreen']>;
  DNADashboard: NoParams;
  RedemptionScreen: PropsOf<typeof import('@/standings/redemption_screen')['RedemptionScreen']>;
  ReferralHub: NoParams;
  LabScreen: NoParams;
  RezovaScreen: NoParams;
  PaperPdfPage: PropsOf<typeof import('@/papers/pdf-page')['PaperPdfPage']>;
  PixelCaveFlyer: NoParams;
  AttendanceScreen: NoParams;
  /** The one way to show another user: always a bottom sheet (`openProfileSheet` in sheet-routes.ts). */
  PartnerProfileSheet: PropsOf<typeof import('@/partner-profile/partner_profile_sheet')['PartnerProfileSheet']>;
}

export type PageName = keyof PageParams;

/** A page ready to open: its name and parameters. */
export interface Page<N extends PageName = PageName> {
  readonly name: N;
  readonly params: PageParams[N];
}

/** The route names, for looking pages up in the stack. */
export const pageNames = {
  main: 'MainScreen',
  login: 'LoginScreen',
  chatList: 'ChatListScreen',
  chat: 'ProChatScreen',
} as const satisfies Record<string, PageName>;

const page = <N extends PageName>(name: N) => (params: PageParams[N]): Page<N> => ({ name, params });
const bare = <N extends PageName>(name: N) => (): Page<N> => ({ name, params: {} as PageParams[N] });

export const routes = {
  main: bare('MainScreen'),
  login: (params: PageParams['LoginScreen'] = {}): Page<'LoginScreen'> => ({ name: 'LoginScreen', params }),
  signup: bare('SignupScreen'),
  verifyEmail: page('VerifyEmailScreen'),
  feed: bare('FeedScreen'),
  activity: bare('ActivityScreen'),
  chatList: bare('ChatListScreen'),
  chat: page('ProChatScreen'),
  quest: page('QuestScreen'),
  imageEditor: page('PostImageEditor'),
  fullScreenImage: page('FullScreenImage'),
  relationship: page('ValentineLockScreen'),
  standings: bare('DNADashboard'),
  redemption: page('RedemptionScreen'),
  referrals: bare('ReferralHub'),
  bugBoard: bare('LabScreen'),
  paperArchive: bare('RezovaScreen'),
  paperPdf: page('PaperPdfPage'),
  arcade: bare('PixelCaveFlyer'),
  attendance: bare('AttendanceScreen'),
  profileSheet: page('PartnerProfileSheet'),
};

/** The address of a shared post ("<base>/#/post/<id>"), and the post id a start address names. */
export const postAddress = {
  url: postShareUrl,
  postIdOf: getGuestPostId,
};

/** For each page, the module that draws it, loaded on first use. */
export type PageTable = { [N in PageName]: () => Promise<ComponentType<PageParams[N]>> };

let table: Promise<PageTable> | null = null;
// Stored untyped: the table's type ties each name to its parameters.
type AnyPage = ComponentType<any>;
const loaded = new Map<PageName, LazyExoticComponent<AnyPage>>();

/**
 * Called once at start-up (and by tests, with stand-ins) before any page opens. The start-up
 * passes a loader, so the table itself is a chunk fetched while the device services start.
 */
export function installPages(pages: PageTable | (() => Promise<PageTable>)): void {
  table = typeof pages === 'function' ? pages() : Promise.resolve(pages);
  loaded.clear();
}

function componentOf(name: PageName): LazyExoticComponent<AnyPage> {
  let component = loaded.get(name);
  if (!component) {
    const pages = table;
    if (!pages) throw new Error(`The page ${name} opened before the page table was installed`);
    component = lazy(async () => ({ default: (await (await pages)[name]()) as AnyPage }));
    loaded.set(name, component);
  }
  return component;
}

/** The element that draws `target` (it suspends until the page's chunk has arrived). */
export function pageElement(target: Page): ReactNode {
  return createElement(componentOf(target.name), target.params);
}

/** The route builder of `target`, for the stack or a sheet. */
export const buildPage = (target: Page) => () => pageElement(target);
const build = buildPage;

export function openPage<T = unknown>(target: Page, stack: PageStack = nav): Promise<T | undefined> {
  return stack.push<T>(build(target), { name: target.name });
}

export function replacePage<T = unknown>(target: Page, stack: PageStack = nav): Promise<T | undefined> {
  return stack.replace<T>(build(target), { name: target.name });
}

export function resetToPage<T = unknown>(target: Page, stack: PageStack = nav): Promise<T | undefined> {
  return stack.resetTo<T>(build(target), { name: target.name });
}

export function openPageAndRemoveUntil<T = unknown>(target: Page, predicate: RoutePredicate, stack: PageStack = nav): Promise<T | undefined> {
  return stack.pushAndRemoveUntil<T>(build(target), predicate, { name: target.name });
}

