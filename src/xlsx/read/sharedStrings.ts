/** The shared strings part: each `si` as the text its cells show, rich text runs joined. */
import { XML_TOKEN, type XmlScanner } from '../xml/xmlScanner';
import { decodeXmlText, unescapeSheetText } from '../xml/xmlText';

/**
 * The texts of `si` elements in order; `onString` is called at each (for the caps). A `t`
 * outside a run stands for the whole text; the `t` of runs add up; phonetic runs are left out.
 */
export function readSharedStrings(scanner: XmlScanner, onString: () => void): string[] {
  const strings: string[] = [];
  let inString = false;
  let inText = false;
  let inRun = false;
  let inPhonetic = false;
  let text = '';
  for (let token = scanner.next(); token !== XML_TOKEN.end; token = scanner.next()) {
    if (token === XML_TOKEN.text) {
      if (!inString || !inText || inPhonetic) continue;
      const segment = decodeXmlText(scanner.xml.slice(scanner.textStart, scanner.textEnd));
      text = inRun ? text + segment : segment;
      continue;
    }
    const opens = token === XML_TOKEN.open;
    switch (scanner.name) {
      case 'si':
        if (opens) {
          onString();
          inString = true;
          inText = inRun = inPhonetic = false;
          text = '';
        } else if (inString) {
          strings.push(unescapeSheetText(text));
          inString = false;
        }
        break;
      case 't':
        if (inString) inText = opens;
        break;
      case 'r':
        if (inString) inRun = opens;
        break;
      case 'rPh':
        if (inString) inPhonetic = opens;
        break;
    }
  }
  return strings;
}
