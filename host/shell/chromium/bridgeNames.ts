// Names the page bridge and the backend share: the binding pages call the
// host through, and the function the host calls the page through.
export const BINDING_NAME = '__tandrelHostCall';
export const DISPATCH_NAME = '__tandrelDispatch';
