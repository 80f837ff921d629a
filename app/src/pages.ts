/**
 * The page table: for each page of `routes.ts`, the chunk that draws it. Only the start-up
 * imports this module (and installs it with `installPages`); every other part opens pages by
 * name through `routes.ts`, so nothing below the root imports the screens.
 */
import type { PageTable } from '@/routes';

export const pageTable: PageTable = {
  MainScreen: async () => (await import('@/shell/main_screen')).MainScreen,
  LoginScreen: async () => (await import('@/auth/login_screen')).LoginScreen,
  SignupScreen: async () => (await import('@/auth/signup_screen')).SignupScreen,
  VerifyEmailScreen: async () => (await import('@/auth/verify_email_screen')).VerifyEmailScreen,
  FeedScreen: async () => (await import('@/feed/feed_screen')).FeedScreen,
  ActivityScreen: async () => (await import('@/activity/activity_screen')).ActivityScreen,
  ChatListScreen: async () => (await import('@/chat-list/chat_list_screen')).ChatListScreen,
  ProChatScreen: async () => (await import('@/chat/chat_screen')).ProChatScreen,
  QuestScreen: async () => (await import('@/quest/quest_screen')).QuestScreen,
  PostImageEditor: async () => (await import('@/photo-editor/post_image_editor')).PostImageEditor,
  FullScreenImage: async () => (await import('@/profile/full-screen-image')).FullScreenImage,
  ValentineLockScreen: async () => (await import('@/valentine/valentine_screen')).ValentineLockScreen,
  DNADashboard: async () => (await import('@/standings/xp_leaderboards')).DNADashboard,
  RedemptionScreen: async () => (await import('@/standings/redemption_screen')).RedemptionScreen,
  ReferralHub: async () => (await import('@/standings/referal_screen')).ReferralHub,
  LabScreen: async () => (await import('@/lab/lab_screen')).LabScreen,
  RezovaScreen: async () => (await import('@/papers/pyq_screen')).RezovaScreen,
  PaperPdfPage: async () => (await import('@/papers/pdf-page')).PaperPdfPage,
  PixelCaveFlyer: async () => (await import('@/mini-apps/pixel-cave-flyer-page')).PixelCaveFlyerPage,
  AttendanceScreen: async () => (await import('@/attendance/bunk_calculator')).AttendanceScreen,
  PartnerProfileSheet: async () => (await import('@/partner-profile/partner_profile_sheet')).PartnerProfileSheet,
};
