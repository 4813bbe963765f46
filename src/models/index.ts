export * from './profile/profile';
export * from './request/request';
export * from './offer/offer';
export * from './comment/comment';
export * from './response/response';
export * from './activity/activity-event';
export * from './mission/mission';
export * from './conversation/conversation';
