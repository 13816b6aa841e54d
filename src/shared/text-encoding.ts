/** How a document's file stores its text: the encoding's name and whether it starts with a byte-order mark. */
export interface TextEncodingInfo {
  /** "utf-8", or a name the back end's converter knows ("gb18030", "big5", "shift_jis", "utf-16le", ...). */
  name: string;
  bom: boolean;
}
