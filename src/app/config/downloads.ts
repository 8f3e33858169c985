// Downloads offered by the footer. Relative to the served editor: whoever
// hosts the editor puts the files in this folder beside it.

/** Folder of the downloads. */
const DOWNLOADS_BASE = 'downloads/';
/**
 * Our host plug-in as one Windows executable that needs nothing installed (built with the
 * editor; the Linux executable and the archive for Node lie beside it).
 */
export const DOWNLOAD_PLUGIN = DOWNLOADS_BASE + 'zol-host-plugin-win-x64.exe';
/** The USB serial driver. */
export const DOWNLOAD_DRIVER = DOWNLOADS_BASE + 'usb-driver.zip';
/** The phone build's installation package. */
export const DOWNLOAD_APP = DOWNLOADS_BASE + 'editor-zol.apk';
