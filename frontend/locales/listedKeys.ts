// The keys that the shell, automation and extension namespaces hold, per object
// path, leaves in table order. Read only by the table-shape test.

type KeyLists = Record<string, string>;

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

/** Every listed key, grouped by namespace. */
export function listedKeysByNamespace(): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const [path, leaves] of Object.entries({ ...shell, ...automation, ...extensions })) {
    const namespace = path.split('.')[0];
    const keys = out.get(namespace) ?? new Set<string>();
    for (const leaf of leaves.split(' ')) keys.add(`${path}.${leaf}`);
    out.set(namespace, keys);
  }
  return out;
}

/** Keys beyond the lists, each with the reason it is kept. */
export const allowedExtraKeys: Record<string, string> = {
  'login.insecureServerWarning': "the sign-in page's warning for a plain-http private server",
  'schedule.trigger.editReadOnlyHint': "the plan editor's hint that an update keeps the stored triggers",
  'filePreview.sheetTruncated': "the spreadsheet viewer's notice that only the first rows and columns of a sheet are drawn",
  'workspace.listTruncated': "the explorer's notice that a folder with more entries than it lists shows only the first ones",
  'workspace.clearCloudConfirmTitle': "the sync-folder switch's second confirmation before the cloud workspace is emptied",
  'workspace.clearCloudConfirmMessage': "the sync-folder switch's second confirmation before the cloud workspace is emptied",
};
