import type { ScreenEntry } from '../navigation/screen-registry';

/**
 * Every screen of the app: its name, its address segment and its lazy loader, provided by AppModule.
 * Each import() is a chunk of its own: start-up loads only the first screen's. Nothing below this
 * file imports it; screens open each other by name.
 */
export const SCREENS: readonly ScreenEntry[] = [
  { name: 'ActivityPage', segment: 'activity', load: () => import('../pages/activity/activity.page').then((m) => m.ActivityPage) },
  { name: 'AddRequestPage', segment: 'add-request', needsSignIn: true, load: () => import('../pages/add-request/add-request.page').then((m) => m.AddRequestPage) },
  { name: 'AdminPage', segment: 'admin', load: () => import('../pages/admin/admin.page').then((m) => m.AdminPage) },
  { name: 'BlockedUsersPage', segment: 'blocked-users', load: () => import('../pages/blocked-users/blocked-users.page').then((m) => m.BlockedUsersPage) },
  { name: 'DeleteAccountPage', segment: 'delete-account', load: () => import('../pages/delete-account/delete-account.page').then((m) => m.DeleteAccountPage) },
  { name: 'ConversationPage', segment: 'conversation', needsParameters: true, load: () => import('../pages/conversation/conversation.page').then((m) => m.ConversationPage) },
  { name: 'EditOfferPage', segment: 'edit-offer', needsParameters: true, load: () => import('../pages/edit-offer/edit-offer.page').then((m) => m.EditOfferPage) },
  { name: 'EditProfilePage', segment: 'edit-profile', load: () => import('../pages/edit-profile/edit-profile.page').then((m) => m.EditProfilePage) },
  { name: 'EditRequestPage', segment: 'edit-request', needsParameters: true, load: () => import('../pages/edit-request/edit-request.page').then((m) => m.EditRequestPage) },
  { name: 'LoginPage', segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { name: 'MessagesPage', segment: 'messages', load: () => import('../pages/messages/messages.page').then((m) => m.MessagesPage) },
  { name: 'MyofferPage', segment: 'myoffer', load: () => import('../pages/myoffer/myoffer.page').then((m) => m.MyofferPage) },
  { name: 'MyrequestPage', segment: 'myrequest', load: () => import('../pages/myrequest/myrequest.page').then((m) => m.MyrequestPage) },
  { name: 'OfferPage', segment: 'offer', needsParameters: true, load: () => import('../pages/offer/offer.page').then((m) => m.OfferPage) },
  { name: 'PhotoModalPage', segment: 'photo-modal', needsParameters: true, load: () => import('../pages/photo-modal/photo-modal.page').then((m) => m.PhotoModalPage) },
  { name: 'PrivacyPage', segment: 'privacy', load: () => import('../pages/privacy/privacy.page').then((m) => m.PrivacyPage) },
  { name: 'ProfilePage', segment: 'profile', load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage) },
  { name: 'RegisterPage', segment: 'register', load: () => import('../pages/register/register.page').then((m) => m.RegisterPage) },
  { name: 'RequestModalPage', segment: 'request-modal', needsParameters: true, load: () => import('../pages/request-modal/request-modal.page').then((m) => m.RequestModalPage) },
  { name: 'RequestPage', segment: 'request', load: () => import('../pages/request/request.page').then((m) => m.RequestPage) },
  { name: 'ReportsPage', segment: 'reports', load: () => import('../pages/reports/reports.page').then((m) => m.ReportsPage) },
  { name: 'SettingsPage', segment: 'settings', load: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage) },
  { name: 'TabsPage', segment: 'tabs', load: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage) },
  { name: 'TermsPage', segment: 'terms', load: () => import('../pages/terms/terms.page').then((m) => m.TermsPage) },
  { name: 'UserProfilePage', segment: 'user-profile', needsParameters: true, load: () => import('../pages/user-profile/user-profile.page').then((m) => m.UserProfilePage) },
  { name: 'WelcomePage', segment: 'welcome', load: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage) },
];
