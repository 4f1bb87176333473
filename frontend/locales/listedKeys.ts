// The keys that the namespaces hold, per object path, leaves in table order.
// Read only by the table-shape test.

type KeyLists = Record<string, string>;

/**
 * Each property name is an object path and each value is the list of leaves directly under it,
 * separated by single spaces. `listedKeysByNamespace` joins the two with a dot, so 'common.input'
 * with 'example enterField selectField' stands for common.input.example, common.input.enterField
 * and common.input.selectField. An object that holds both texts and nested objects needs one entry
 * per level: 'common' lists its own texts, while 'common.input' and 'common.validation' have their
 * own entries, and neither 'input' nor 'validation' appears as a leaf of 'common'. A path such as
 * 'schema.form' needs no entry for the bare 'schema', because that object has no listed leaves of
 * its own.
 */
const shell: KeyLists = {
  actions: 'confirm cancel save delete edit create search refresh reload close copy enable disable',
  status: 'loading error',
  common: 'copySuccess copyFailed systemConfigLoadFailed uploadSuccess uploadFailed selectFile uploadedFile fileId',
  'common.input': 'example enterField selectField',
  'common.validation': 'required',
  'schema.form': 'noParams',
  login:
    'wakeTitle slogan loginNow systemBrowserLogin systemBrowserLoginFailed loginFailed privateServerConfig serverPlaceholder validating invalidProtocol invalidUrl urlVerifyFailed serverValidationFailed serverValidationTimeout serverUpdateSuccess serverUpdateTimeout serverSaveFailed nativeConfigUpdateFailed unknownError',
  app: 'appInitFailedWithRetryHtml appInitException authCallbackMissing nativeLoginFailedWithRetryHtml nativeServerDisconnected nativeFetchHandlerNotFound nativeFetchHandlerFailed',
  error:
    'networkError uploadResourceLimit requestRetryFailed tokenMissingBeforeRequest desktopShellOnly nativeCallResult authUrlEmpty resetTokenFailed currentChatNotFound',
  'nativeRecovery.browserAlreadyRunning': 'title message confirm fixing success failed',
  desktopNotification: 'defaultTaskName taskCompleteTitle taskCompleteMessage taskFailedTitle taskFailedMessage',
  versionUpdate:
    'newVersion skipThisVersion later readyTitle version robotAlt defaultReleaseNote downloading prepareDownload downloadCompleted downloadingWithProgress downloadFailed downloadFailedReason downloadNow updateNow installFailed errorTitle incrementalDownloading prepareDownloadFailed',
  floatWindow: 'untitled idleTitle idleSubtitle running completed failed noSteps completedSubtitle',
  filePreview: 'previewFailedAlt unsupportedTitle downloadTip downloadFailedRetry untitledFile downloadFailed documentLoading documentLoadFailed imageAlt',
  downloadNotification: 'start success view errorTitle openFolderFailed callFailed failed canceled',
};

/**
 * The same leaf may appear under several paths without a clash, since the full path is part of the
 * key: 'default enabled disabled' gives both task.detail.value.default and
 * schedule.detail.value.default. What must not happen is a name being a leaf and an object at the
 * same level, because one property cannot hold both a text and a nested table. That is the
 * difference between the leaf 'typeLabel' in 'schedule.trigger' and the separate path
 * 'schedule.trigger.type', and between 'durationLabel' in 'taskCenter.task' and the path
 * 'taskCenter.task.duration'. Check for a nested path of that name before adding a leaf.
 */
const automation: KeyLists = {
  'task.create.form': 'abilityId abilityPlaceholder executor parameters outputParams llmName llmPlaceholder executionOptions',
  'task.create.option': 'useIncognito skipError closeBrowser notifyOnSuccessShort notifyOnFailureShort notifyOnPauseShort aiTakeoverOnFail',
  'task.create.explore': 'name description',
  'task.message':
    'createSuccess createFailed loadAbilityFailed loadExploreAbilityFailed loadAbilityDetailFailed loadScheduleDetailFailed loadDetailFailed cancelSuccess cancelFailed',
  'task.executor': 'client cloud',
  'task.detail.title': 'basicInfo executionConfig inputParams outputParams',
  'task.detail.label': 'id abilityName executorType source status createdAt startedAt endedAt duration zentsConsumed closeBrowser llmName',
  'task.detail.config': 'skipError useIncognito notifyOnSuccess notifyOnFailure notifyOnPause aiTakeoverOnFail',
  'task.detail.value': 'default enabled disabled',

  'schedule.create.form': 'basicInfo name description triggerConfig cronExpression executeTime',
  'schedule.detail.title': 'basicInfo triggerInfo taskInfo executionConfig inputParams outputParams executionRecords',
  'schedule.detail.label':
    'id status description abilityName abilityId executor executeTime cronExpression nextExecution startTime endTime createdAt createdBy skipError useIncognito closeBrowser notifyOnSuccess notifyOnFailure notifyOnPause aiTakeoverOnFail llmName',
  'schedule.detail.value': 'default enabled disabled',
  'schedule.detail': 'noExecutionRecords',
  'schedule.trigger': 'add tabTitle typeLabel ruleDescription rulePlaceholder generate cronPlaceholder noTriggers',
  'schedule.trigger.type': 'cron date',

  taskCenter: 'title back moreActions',
  'taskCenter.tabs': 'task plan',
  'taskCenter.task':
    'createTitle detailTitle loading empty search searchPlaceholder create allStatus allSource unknownAbility ability source executor createdAt durationLabel retry cancel delete deleteConfirm cancelConfirm loadFailed retryFailed deleteSuccess deleteFailed deleteBlocked cancelFailed loadDetailFailed copyOutputsFailed outputHint browserSettings notifySettings sourceConsole sourceApi sourcePlan executorClient executorCloud',
  'taskCenter.task.status': 'success failed pending running paused cancelled terminated',
  'taskCenter.task.duration': 'hours minutes seconds',
  'taskCenter.plan':
    'createTitle detailTitle editTitle createSubtitle editSubtitle loading empty search searchPlaceholder create allStatus untitled noDescription noExecutionTime nextRunAt triggerCount runNow deleteConfirm loadFailed detailLoadFailed createFailed updateFailed deleteSuccess deleteFailed toggleSuccess toggleFailed generateCronFailed generateCronSuccess generateCronDescriptionRequired executionRecordsLoadFailed executionRecordCount saveSuccess invalidDateTimeFormat',
  'taskCenter.plan.status': 'enabled disabled',

  ability:
    'pageTitle consoleHint consoleLink exploration explorationDesc search searchPlaceholder import builtin allStatus enabled disabled loading empty noDescription loadFailed runNow export delete deleteSuccess deleteFailed deleteConfirm exportFailed importTitle importUploadText importRequirements importJsonOnly importSingleFile importFileRequired importing importSuccess importFailed importJsonInvalid generate generating view noAvailableSteps generateFailed refreshDraftFailed loadDataFailed paramsInvalid selectedStepRequired generateSuccess',
  'ability.form':
    'viewAbility generateAbility loadingDetail loadingSteps selectSteps noValidSteps abilityName abilityNamePlaceholder initialPage initialPagePlaceholder abilityDescription abilityDescriptionPlaceholder inputParams outputParams name namePlaceholder description descriptionPlaceholder defaultValue defaultValuePlaceholder required type typePlaceholder typeString typeNumber typeInteger typeBoolean typeFile typeFileHtml typeFileDocx typeFileExcel typeFilePptx addOutput executionConfig skipFailedStep runIncognito nestingExecution executionScope executionScopePlaceholder executionScopeRequired executionScopeInvalid parameterNameRequired optionalParameterDefaultRequired next',
  'ability.detail.table': 'required',
  'ability.detail.outputSchema': 'copyJsonSchema objectType arrayType arrayOfObjects arrayOfType listItem root emptyStructure',
};

/**
 * Leaves are copied into the keys character for character, with no change of case, so the
 * underscores under 'mcp.errors' are part of the key: mcp.errors.connection_closed is listed, and
 * a camel-case spelling would count as a different key. The word 'status' is used in two ways
 * here. In 'mcp' it is a leaf, which makes mcp.status a single text, while 'plugin.status' is a
 * path whose leaves are state names, so 'plugin' itself lists 'runtimeStatus' and no plain
 * 'status'. Turning one form into the other changes the shape of the table, not just its wording.
 */
const extensions: KeyLists = {
  skillMarket:
    'pageTitle mySkillTitle mySkillButton marketSource search searchPlaceholder openSkillFolder allCategories importSkill selectFolder selectZip importRequirementsTitle importRequirement1 importRequirement2 importing importSuccess importFailed importFileRequired importOverwriteConfirm importOverwrite loading empty builtin added add use useSkillNotFound install uninstall noDescription uncategorized skillKey category artifactSize sizeUnknown sizeBytes sizeKb sizeMb loadFailed detailLoadFailed installSuccess installFailed uninstallSuccess uninstallFailed uninstallConfirmTitle uninstallConfirm downloadUrlMissing desktopRequired localInstallCheckFailed localUninstallCheckFailed localBaseDirMissing toggleSkillFailed',
  plugin:
    'pageTitle backToConversation quickAccessTitle loading importManifest importDialogTitle importSelectFolder importSelectFile importRequirementsTitle importRequirement1 importRequirement2 importFileRequired importing empty search searchPlaceholder manualImport source version runtimeStatus dataAndPermissions technicalInfo requiredPermissions optionalPermissions pluxVersion moreActions configure configDialogTitle configDialogDescription configRequiresEnable configEmpty configInputPlaceholder configSelectPlaceholder configJsonPlaceholder configInvalidJson configSaving configRejected configApplyFailed configValidationFailed configSaveSuccess configSavePending configSaveFailed configMissingField configMinLength configPatternMismatch configMinimum configMaximum loadFailed importSuccess importFailed importUnsupportedFormat importManifestNotFound importMultipleManifests importArchiveExtractFailed importSourceUnavailable enable disable remove open enableAndOpen operating workbenchUnavailable workbenchUnavailableAfterEnable openWorkbench enableFailed disableFailed removeSuccess removeFailed removeConfirmTitle removeConfirm reloadFailed openWorkbenchFailed sessionRequired pluginId manifestPath manifestPathSummary requiredChannels',
  'plugin.status': 'discovered starting active limited stopping stopped failed',
  mcp:
    'pageTitle serviceConfig emptyServices name description toolCount toolsCount noTools status enabled enable disable toggleFailed connecting connectingEllipsis normal disabled abnormal configTitle configRequired duplicateServerName jsonInvalid configSaved saveFailed unknownError saving saveConfig toolsDialogTitle toolsTotal noAvailableTools tool inputSchema copy noData copied copyFailed settingFailed scopeConfigTitle scope generalMode exploreMode noScopeHint scopeSaved',
  'mcp.errors':
    'connection_closed connection_timeout discovery_timeout service_unavailable stdio_process_error connection_failed tool_list_failed',
  workspace:
    'title workspaceTab skillTab notInitialized selectRootRequired uploadUrlMissing objectUploadFailed listFilesFailed uploadFailed deleteFailed switchSyncDir enableSync disableSync syncDisabled syncEnabled syncDisabledSuccess loadSpaceFailed openSyncDirFailed openSkillFolderFailed userSettingMissing enableSyncFailed disableSyncFailed invalidDirectory backupCreated startSyncFailed syncDirChanged switchSyncDirFailed nonEmptyDirConfirmTitle nonEmptyDirConfirmMessage continueSwitch creatingBackup createBackupFailed emptyLocalChoiceMessage nonEmptyLocalChoiceMessage switchSyncDirTitle keepCloud clearCloud back noFiles name status size modifiedTime localDirectoryNotReady localFileNotReady folderLocationCloud folderLocationLocal fileSynced fileSyncing fileSyncFailed filePlaceholder fileCloudOnly fileLocalOnly',
};

/**
 * Long values are built from several string pieces, and a piece that is followed by another must
 * end with a space. Without it the last leaf of one piece and the first leaf of the next fuse:
 * 'unbindFailed' and 'wxworkBotTitle' in the remote entry would become the one key
 * settingsDialog.remote.unbindFailedwxworkBotTitle, and both real keys would drop out of the lists
 * with no error from the compiler. The paths here share the first segment 'settingsDialog', so
 * they end up in one set. Inside it the depth keeps equal leaves apart, as with
 * settingsDialog.serviceConfig.market and settingsDialog.serviceConfig.origin.market.
 */
const settingsWindow: KeyLists = {
  settingsDialog: 'close backToGeneral menuLabel',
  'settingsDialog.sections': 'general preference space credit remote developer about',
  'settingsDialog.sectionDescriptions': 'general preference space credit remote developer about',
  'settingsDialog.developerTabs': 'mcp terminal service clientStatus experimental',
  'settingsDialog.developer': 'mcpInstalledTitle mcpInstalledDesc addMcpServer mcpLoadFailed shellTitle shellDesc',
  'settingsDialog.workspaceAvatar': 'title description currentAvatar chooseTitle chooseDesc',
  'settingsDialog.space':
    'quotaUsed syncProgressUploading syncProgressDownloading syncProgressUploadCompleted syncProgressDownloadCompleted syncProgressUploadFailed syncProgressDownloadFailed workspaceLocalDir skillsLocalDir cloudSyncEnabled cloudSyncDisabled openLocalFolder refreshSpace fileListTitle',
  'settingsDialog.credit':
    'currentCredits subscriptionCredits rechargeCredits giftCredits loading loadFailed emptyPacks packProgressTitle packProgressDesc remainingCredits permanent expiresAt createdAt packProgressAria',
  'settingsDialog.credit.packType': 'subscription recharge gift',
  'settingsDialog.serviceConfig':
    'loading empty search searchPlaceholder market edit delete deleting test testing enable disable moreActions noDescription createdBy createdAt belong belongTenant belongPersonal total loadFailed testSuccess testFailed testWarning marketTestUnsupported enableSuccess enableFailed disableSuccess disableFailed deleteConfirm deleteSuccess deleteFailed serviceKeyMissing',
  'settingsDialog.serviceConfig.status': 'active disabled error testing',
  'settingsDialog.serviceConfig.origin': 'diy market',
  'settingsDialog.remote':
    'wechatTitle wechatDesc accountLine wechatNotBound bind unbind viewQrCode wechatDialogTitle wechatQrAlt scanWithWechat qrExpiresIn qrExpired refreshQrCode getWechatStatusFailed createQrFailed wechatBindSuccess unbindConfirm unbindSuccess unbindFailed ' +
    'wxworkBotTitle wxworkBotDesc wxworkDialogTitle wxworkNotBound wxworkBotId wxworkBotIdLabel wxworkSecretLabel botIdPlaceholder secretPlaceholder wxworkConnectFailed connecting disconnect ' +
    'ilinkTitle ilinkDesc ilinkNotConfigured ilinkLoggedOut ilinkRunning ilinkStopped ilinkUnavailable ilinkLogin ilinkStart ilinkStop ilinkLoginTitle ilinkQrAlt ilinkScanHint ilinkRefreshQrCode ilinkLoginFailed ilinkLoginSuccess ilinkStatusUpdateFailed ilinkUnbind ilinkUnbindConfirm ilinkUnbindSuccess ilinkUnbindFailed',
  'settingsDialog.general':
    'avatar username deviceId userId system workspaceAvatar editWorkspaceAvatar workspaceName fontSize fontSizeSmall fontSizeMedium fontSizeLarge language voiceAutoSend voiceAutoSendDesc saveVoiceAutoSendFailed ' +
    'microphone microphoneDesc microphoneSystemDefault microphoneSystemDefaultWithDevice microphoneUnknownDevice microphoneTest microphoneStopTest microphoneInputLevel microphoneDeviceRemoved microphoneTestFailed ' +
    'browserKernel browserKernelDesc browserPath messageNotification messageNotificationDesc powerSaveBlocker powerSaveBlockerDesc savePowerSaveBlockerFailed userSettingMissing',
  'settingsDialog.about':
    'currentVersion updateAvailable latestVersion update viewUpdateProgress checkUpdate releaseLog website productDocs contactUs contactPlaceholderDesc officialSupport joinCommunity linkMissing openLinkFailed collapseUpdateDialog downloadContinuesInBackground',
  'settingsDialog.preference':
    'profile profilePlaceholder privateProfile privateProfilePlaceholder privateProfileHidden privateProfileRevealConfirm confirmReveal webDescription tenantEffective searchPlaceholder create unnamed namePlaceholder urlPlaceholder descriptionPlaceholder webDescriptionEmpty loadPromptFailed savePromptFailed loadWebDescriptionFailed saveWebDescriptionFailed webDescriptionSaved urlRequired urlInvalidProtocol descriptionRequired deleteWebDescriptionConfirm deleteWebDescriptionFailed webDescriptionDeleted',
};

/**
 * The health items share one shape, so their entries are generated instead of written out. Each
 * name in the array becomes a path with the leaves 'label description': 'cliTool' turns into
 * settings.systemHealth.items.cliTool, which later yields the keys ending in .label and
 * .description. The nine names therefore stand for eighteen keys, and adding a name adds two more.
 * 'unknown' goes through the same mapping as the others and needs both texts too. An item with a
 * further text would not fit this mapping and would need its own leaf list. The spread runs once,
 * when the module is loaded.
 */
const settingsPage: KeyLists = {
  settings:
    'pageTitle logConfig logLevel logLevelRestartTitle logLevelRestartMessage logLevelUpdateFailed restartNow terminalConfig accountBinding wechatBinding experimentalMode browserConfig ' +
    'clientStatus appInitStatus loginStatus agentServiceStatus nativeStatus serverStatus requestingStatus replayingStatus activeRequests browserWindowStatus mainWindowStatus latestVersion ' +
    'initFailed initSuccess loggedIn loggedOut connected disconnected normal abnormal yes no maximized notOpened privateMode explorationMode visible hidden ' +
    'version deviceNoData reload deviceAvatarAlt avatarAlt system loadDeviceFailed deviceNameRequired deviceNameUpdateSuccess deviceNameUpdateFailed avatarUpdateSuccess avatarUpdateFailed deviceInfoNotLoaded deviceInfoUpdateFailed ' +
    'checkUpdate checkUpdateLatest alreadyLatestVersion checkUpdateFailed updateCheckInProgress updateDownloadInProgress checkUpdateUnavailable checkUpdateLoginRequired ' +
    'model modelPlaceholder fontSize fontSizeSmall fontSizeDefault fontSizeLarge fontSizeExtraLarge roundCompleteNotification roundCompleteNotificationNever roundCompleteNotificationAlways roundCompleteNotificationWhenUnfocused autoSendAfterVoicing profile profileTip profilePlaceholder privateProfile privateProfileTip privateProfilePlaceholder privateProfileRevealConfirm privateProfileRevealTitle confirmReveal show hide contentHidden configLoadError getBaseConfigFailed updateFailed getPromptFailed updatePromptFailed revealPrivatePromptFailed ' +
    'shellPlaceholder defaultShell loadShellFailed saveShellFailed ' +
    'envVars envConfiguredCount editConfig envKey envValue operation addEnvVar saveConfig envKeyRequired envKeyInvalid envKeyDuplicate envIgnoredLines loadConfigFailed envConfigInvalid envSaveSuccess saveFailed ' +
    'bound unbind bindWechat scanQrToBind viewQrCode wechatDialogTitle wechatQrAlt scanWithWechat qrExpiresIn qrExpired refreshQrCode close getWechatStatusFailed createQrFailed unbindConfirm tip unbindSuccess unbindFailed wechatBindSuccess ' +
    'wxworkBot botIdPlaceholder secretPlaceholder connect disconnect wxworkFileUploadFailed wxworkBotError wxworkBotBusy ' +
    'browserType browserBuiltin browserChrome browserEdge browserFirefox browserSafari browserOpera browserCustom browserPath browserPathNotFound browserCustomPathPlaceholder browserRestartTip browserConfigSaved',
  'settings.experimentalFeatures.clientMode': 'name tooltip',
  'settings.experimentalFeatures.pluginSystem': 'name tooltip',
  'settings.systemHealth': 'title description fix empty',
  'settings.systemHealth.status': 'pass warn fail',
  ...Object.fromEntries(
    ['logDirectory', 'pythonVersion', 'configFile', 'pathEnvironment', 'cliTool', 'workerRpc', 'playwrightBrowser', 'mcpConfig', 'unknown'].map((item) => [
      `settings.systemHealth.items.${item}`,
      'label description',
    ]),
  ),
};

/** The segments of each home prompt card's prompt, in the order they are joined. */
export const promptSegments = {
  task: 'prefix target1 middle1 target2 middle2 target3 middle3 target4 suffix',
  information: 'prefix target1 suffix1 target2 suffix2 target3 suffix3 target4 suffix4',
  data: 'prefix target1 suffix1 target2 suffix2 target3 suffix3 target4 suffix4',
  content: 'prefix target1 suffix1 target2 suffix2 target3 suffix3 target4 suffix4 target5',
};

/**
 * `promptSegments` has to be declared above this constant, because the spread reads it while the
 * module loads; with the order reversed, the load would fail with a ReferenceError. Each card
 * yields two entries: its own path with the leaf 'title', and the path ending in '.prompt' with
 * the card's segments. For 'task' that is one title plus nine segments, ten keys in all. `flatMap`
 * removes just the outer array around the two pairs, leaving the [path, leaves] pairs that
 * `Object.fromEntries` expects. A card added to `promptSegments` is thus listed here without a
 * second edit, and renaming a segment there renames the key here.
 */
const conversation: KeyLists = {
  chat:
    'collapseSidebar newChat abilityManagement skillMarket createChatFailed plugin browser explorationBrowser privacyBrowser notification viewAllNotifications markAllRead notificationSettings noNotifications scrollLoadMore noMoreNotifications zents queryCredits creditsLoadFailed used totalQuota settings console ' +
    'history noHistoryMatches explorationShort normalShort untitled running runFailed unread rename renamePrompt renamePlaceholder nameRequired nameTooLong renameSuccess pin unpin pinnedSuccess unpinnedSuccess delete deleteHistoryConfirm confirmDelete deleteSuccess deleteFailed operationFailed historyNotFound restoreHistoryFailed runningSessionRestoreFailed forceRestoreHistory forceRestoringHistory forceRestoreHistoryConfirm forceRestoreHistorySuccess forceRestoreHistoryFailed ' +
    'scrollToBottom scrollToTop initChatFailed sessionInitializingPlaceholder connectingServicePlaceholder readonlyConversation appInitFailedPlaceholder share floatWindowMode shareRunningTip shareNoHistoryTip shareNoMessageTip errorFeedback pluxShowWorkbench pluxHideWorkbench explorationMode explorationModeDesc normalMode normalModeDesc visualMode visualModeDesc officialGroupInviteTitle officialGroupInviteDescription officialGroupInviteClose officialGroupInviteImageLoadFailed welcomeTitle welcomeSubtitle steps files memos generateAbility generateAbilityShort noSteps missingSessionId ' +
    'inputPlaceholder restoringHistory sessionInitializing connectingService waitUploadDone uploadFile clickRetry voiceInput voiceCallFailed fileExists pastedFileName appInitRetryFailed actionFailedRetry retry slashSuggestionSkills slashSuggestionTools slashSuggestionAbilities chooseReferenceFile chooseReferenceFileDesc selectModel modelRatioPoints modelRatioDetail modelDefaultDescription imageInput noModels modelLoadFailed modelUpdateFailed selectTools enabledCount noConfigurableItems searchToolsPlaceholder fullDescription noMatches noLocalSkills noLocalScripts builtinSkills externalSkills saveToolConfigFailed open openFolder chooseFolder defaultWorkdir recentWorkdirs cloudDriveWorkdir cloudDriveDisabled openWorkdirFailed agentInterrupted agentInterruptedDesc ' +
    'undoLastUserMessage sessionNotInitialized thinking showThinking hideThinking planTitle useAbility mcpCall executionFailed completed planCreated view answered answerHint answerHintWithOptions aiFixed zoomIn zoomOut rotateClockwise rotateAnticlockwise showHighlight hideHighlight close noHighlightElement ' +
    'pluxWorkbenchLoadFailed pluxResizeWorkbench pluxAddWorkbenchTab pluxExpandWorkbench pluxCollapseWorkbench pluxCloseWorkbench pluxWorkbenchEmptyHint pluxSessionPluginServices pluxRuntimeSessionAttached pluxWorkbenchRefreshFailed ' +
    'sendMessageFailed clientIdMissing initSessionFailed createExplorationFailed cliSessionNotSupported unsupportedChatMode switchModeFailed clientMode generateTitleFailed readHistoryMissingData parseHistoryFailed readHistoryFailed retryingAttempt userPrefix userAttachmentsPrefix modelPrefix terminated exploring explorationTask ' +
    'notFetched logout',
  'chat.creditPopover': 'remainingCredits remainingProgress usageStats',
  'chat.homePromptCards': 'title useCard',
  ...Object.fromEntries(Object.entries(promptSegments).flatMap(([card, segments]) => [
    [`chat.homePromptCards.cards.${card}`, 'title'],
    [`chat.homePromptCards.cards.${card}.prompt`, segments],
  ])),
  chatDialogs:
    'stepDetail inputs noInputs message noMessage outputs noOutputs treeView rawJson ' +
    'structuredData value viewNestedData file fileId fileInfoUnavailable name type description typeString typeInteger typeNumber typeBoolean ' +
    'close copy copySuccess copyFailed loading collapse expand copyContent copiedToClipboard ' +
    'shareDialogTitle shareLinkReady shareLinkReadyDesc shareLinkGenerating shareLinkGeneratingDesc shareLinkPlaceholder copying shareLinkCopied shareCopyFailed shareCreateFailed ' +
    'errorFeedback reasonPlaceholder reasonRequired reasonMax emailPlaceholder phonePlaceholder addImage imageAlreadyAdded selectLogs selectLogsPlaceholder logDateOption logFileCount logsLoadFailed submitting submitFeedback feedbackSuccess screenshotImageName screenshotCaptureFailed ' +
    'fileMissing localOpenFailed filePathEmpty localOpenCallFailed fileInfoLoadFailed ' +
    'uploadedFiles generatedFiles downloadedFiles localFiles localFileOpened localFileRead localFileWritten localFileEdited noFiles open download filePreviewUnsupported previewFileFailed downloadLinkFailed ' +
    'noMemos viewDetails snapshotDetails memoDetails emptyMemo',
  pauseForm:
    'pausedTitle waiting notResumable formIndex confirmSubmit confirm continue submit submitAndNext nextStep submitting submitted otherAnswerPlaceholder otherAnswerRequired selectPlaceholder inputPlaceholder defaultValue yes no unsupportedFields completeFormValidation completeAllForms completeCurrentFormValidation resumeFailed ' +
    'required enumInvalid formatInvalid numberRequired integerRequired booleanRequired minValue maxValue minLength maxLength',
  speech: 'noMicrophone noMicrophoneDesc microphoneRetryTip gotIt initFailed initSpeechFailed componentLoadFailed getWebSocketUrlFailed noSpeechDetected recordingDeviceStartFailed',
  snapshotViewer: 'imageCopied',
  fileUpload: 'dragMain dragSub uploadFailed uploadingWithProgress',
};

/** Every listed key, grouped by namespace. */
export function listedKeysByNamespace(): Map<string, Set<string>> {
  // The result maps a namespace, the first segment of a path, to the full keys below it. Sets make
  // a membership check direct and also drop repeats, so a leaf written twice under one path counts
  // once, and the size of a set can be smaller than the number of words in the lists. Both
  // collections keep insertion order, so the leaves come out in the order in which they are
  // written above. The map is built anew on each call: a caller that changes its copy affects
  // neither the lists nor a later call.
  const out = new Map<string, Set<string>>();
  // Spreading merges the six constants by path, and a path that occurs in two of them is not
  // combined: the later string replaces the earlier one, whose leaves would then be missing from
  // the result without any error. The paths are currently distinct across the constants, so
  // nothing is lost, but a new entry should go beside the existing ones of its namespace, where a
  // duplicate is easier to notice. `allowedExtraKeys` is not part of this merge. A key such as
  // chat.send is therefore absent from the result, and a comparison that should accept it has to
  // consult that record separately.
  for (const [path, leaves] of Object.entries({ ...shell, ...automation, ...extensions, ...settingsWindow, ...settingsPage, ...conversation })) {
    // The split compares whole segments, which matters because several namespaces begin with the
    // name of another: 'taskCenter.plan' belongs to 'taskCenter' and not to 'task', and the same
    // holds for 'settingsDialog' beside 'settings' and 'chatDialogs' beside 'chat'. A plain prefix
    // test would mix these groups. A path without a dot, such as 'login', is its own namespace,
    // and a deep one such as 'settings.systemHealth.items.cliTool' is reduced to 'settings'.
    const namespace = path.split('.')[0];
    // A namespace is usually spread over several paths, so the set started by an earlier path is
    // picked up again and extended. For 'common' the first pass adds eight keys, 'common.input'
    // then adds three and 'common.validation' one, which leaves twelve in a single set. Starting
    // with a fresh set on each pass would keep just the keys of the last path, here the one from
    // 'common.validation'.
    const keys = out.get(namespace) ?? new Set<string>();
    // The whole path goes in front of the leaf, not just the part below the namespace, so the set
    // for 'common' holds common.validation.required in full and can be compared directly with keys
    // flattened from the root of a table. The split is on exactly one space and nothing is
    // trimmed: a doubled space, or one at the start or end of a finished value, produces an empty
    // leaf and with it a key that ends in a dot, such as 'common.input.'.
    for (const leaf of leaves.split(' ')) keys.add(`${path}.${leaf}`);
    // This store matters the first time a namespace is met, when the set was just created and is
    // not in the map yet. On later passes it puts the same set back, which changes neither its
    // contents nor the position of the namespace in the map. It could equally stand before the
    // inner loop, because the map holds a reference to the set and not a copy of it.
    out.set(namespace, keys);
  }
  // A namespace is present only if at least one path starts with it, so a lookup with another name
  // gives undefined and not an empty set; callers have to handle that before they test for a key.
  // The smallest groups hold a single key: 'schema' has just schema.form.noParams, and
  // 'snapshotViewer' just snapshotViewer.imageCopied.
  return out;
}

/** Keys beyond the lists, each with the reason it is kept. */
export const allowedExtraKeys: Record<string, string> = {
  'settingsDialog.serviceConfig.loadMore': "the service panel's button that fetches the next page while fewer than the total are shown",
  'settings.userSettingMissing': "the preferences card's load error when the service answers without a user setting record",
  'login.insecureServerWarning': "the sign-in page's warning for a plain-http private server",
  'schedule.trigger.editReadOnlyHint': "the plan editor's hint that an update keeps the stored triggers",
  'filePreview.sheetTruncated': "the spreadsheet viewer's notice that only the first rows and columns of a sheet are drawn",
  'filePreview.tooLargeTitle': "the failed panel's title for a document over the preview's size limits",
  'settingsDialog.panelComing': 'the stand-in body of a settings section whose panel is not built yet',
  'chat.more': "the accessible name of a history row's action-menu button",
  'chat.clearAttachments': "the composer's button that removes every attachment at once",
  'chat.turnNavigator': 'the accessible name of the conversation navigator beside the message list',
  'chat.taskInProgress': 'the tip of a replayed run that is still running',
  'chat.send': "the accessible name of the composer's send button",
  'chat.stop': "the accessible name of the composer's stop button",
  'chatDialogs.shareDisclosureTitle': "the share dialog's notice that the link makes the whole conversation public",
  'chatDialogs.shareDisclosure': "the share dialog's notice that the link makes the whole conversation public",
  'chatDialogs.shareCreateLink': "the share dialog's button that creates the link once the notice is read",
  'speech.stopRecording': "the accessible name of the dictation's stop button",
  'workspace.listTruncated': "the explorer's notice that a folder with more entries than it lists shows only the first ones",
  'workspace.clearCloudConfirmTitle': "the sync-folder switch's second confirmation before the cloud workspace is emptied",
  'workspace.clearCloudConfirmMessage': "the sync-folder switch's second confirmation before the cloud workspace is emptied",
  'settingsDialog.remote.wxworkSecretSaved': "the WeCom dialog's secret placeholder while a secret is stored for the bot id",
  'settingsDialog.remote.wxworkAllowedUsersLabel': "the WeCom dialog's field of the sender ids the bot answers",
  'settingsDialog.remote.wxworkAllowedUsersPlaceholder': "the WeCom dialog's hint for typing a sender id",
  'settingsDialog.remote.wxworkAllowedUsersHint': 'the WeCom dialog\'s note that an empty sender list admits nobody',
};
