// The keys that the shell, automation and extension namespaces hold, per object
// path, leaves in table order. Read only by the table-shape test.

type KeyLists = Record<string, string>;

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

/** Every listed key, grouped by namespace. */
export function listedKeysByNamespace(): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const [path, leaves] of Object.entries(automation)) {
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
};
