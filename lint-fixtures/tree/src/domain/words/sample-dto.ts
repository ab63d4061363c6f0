/**
 * Empty class placed under src/domain, so folderOf would put it in that layer.
 */
export class SampleDto {}
