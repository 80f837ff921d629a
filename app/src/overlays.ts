/**
 * The route names of the app's sheets, dialogs and overlays, as one table beside the page
 * table of `routes.ts`. A route name is what the stack shows (`data-route`) and what other
 * parts look for (`nav.hasRoute`); opening an overlay names it from here, never with a string
 * of its own (the lint step refuses one).
 *
 *   showModalBottomSheet(() => <ReportSheet />, { name: overlays.reportSheet });
 */
export const overlays = {
  activityPost: 'ActivityPost',
  arenaProtocolSheet: 'ArenaProtocolSheet',
  bugReportForm: 'BugReportForm',
  campusSelectionSheet: 'CampusSelectionSheet',
  chatActionSheet: 'ChatActionSheet',
  chatImagePreview: 'ChatImagePreview',
  chatPostDetail: 'ChatPostDetail',
  chatReactions: 'ChatReactions',
  codeOfConduct: 'CodeOfConduct',
  deletePostDialog: 'DeletePostDialog',
  editPhotoSource: 'EditPhotoSource',
  eliteZoomOverlay: 'EliteZoomOverlay',
  endRelationshipDialog: 'EndRelationshipDialog',
  ghostReveal: 'GhostReveal',
  labIntro: 'LabIntro',
  linkupsSheet: 'LinkupsSheet',
  mediaPickerSheet: 'MediaPickerSheet',
  mentionPill: 'MentionPill',
  paperManifest: 'PaperManifest',
  partnerPostPager: 'PartnerPostPager',
  postOptionsMenu: 'PostOptionsMenu',
  profilePostPager: 'ProfilePostPager',
  relationshipSettings: 'RelationshipSettings',
  removeSceneDialog: 'RemoveSceneDialog',
  reportSheet: 'ReportSheet',
  requestSheet: 'RequestSheet',
  resetCodeSheet: 'ResetCodeSheet',
  resetRequestSheet: 'ResetRequestSheet',
  scenePlayer: 'ScenePlayer',
  sceneTutorial: 'SceneTutorial',
  sceneViewers: 'SceneViewers',
  submitPaperSheet: 'SubmitPaperSheet',
  unlinkDialog: 'UnlinkDialog',
  voidWarning: 'VoidWarning',
  attendanceAddSubject: 'viror-add-subject',
  attendanceIntro: 'viror-intro',
  attendanceManualEntry: 'viror-manual-entry',
  attendanceWhatIf: 'viror-what-if',
} as const;

export type OverlayName = (typeof overlays)[keyof typeof overlays];
