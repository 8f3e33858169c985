/** Storage key of the project list. */
export const LS_PROJECT = 'projects-message-editor-zol';
/** Storage key under which the id of the last selected project is written. */
export const LS_PROJECT_SELECTED = 'project-selected-message-editor-zol';
/** Storage key of the known panels list. */
export const DEVICES_CONNECTED = 'connectedDevices-message-editor-zol';
/** Base address of the host plug-in's HTTP service. */
export const URL_SERVER = 'http://127.0.0.1:40589/';
/** Storage key prefix of a stored project's draft: the project's id follows it. */
export const LS_DRAFT = 'draft-message-editor-zol-';
/** Storage key of the draft of the project not yet stored. */
export const LS_DRAFT_NEW = 'draft-new-project-message-editor-zol';
/** Storage key of each stored project's saved stamp, by id: changed by every save of that project. */
export const LS_PROJECT_SAVED = 'projects-saved-message-editor-zol';
