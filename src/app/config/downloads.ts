// Downloads offered by the footer. Relative to the served editor: whoever
// hosts the editor puts the files in this folder beside it.

/** Folder of the downloads. */
const DOWNLOADS_BASE = 'downloads/';
/** Our host plug-in, as an archive that runs with Node (built with the editor). */
export const DOWNLOAD_PLUGIN = DOWNLOADS_BASE + 'zol-host-plugin.tgz';
/** The USB serial driver. */
export const DOWNLOAD_DRIVER = DOWNLOADS_BASE + 'usb-driver.zip';
/** The phone build's installation package. */
export const DOWNLOAD_APP = DOWNLOADS_BASE + 'editor-zol.apk';
