import { noChange } from 'lit-html';
import {
  Directive,
  directive,
  PartType,
  type ElementPart,
  type PartInfo,
} from 'lit-html/directive.js';

/** CSS property names (as in a style sheet: "background-color") and their values. */
export type StyleProperties = Readonly<Record<string, string>>;

/**
 * Sets inline styles through the element's style object. The page's content
 * policy refuses `style` attributes written into markup (which lit-html's own
 * style binding does on first render), while styles set property by property
 * are allowed; values still come only from the caller's checked lists.
 */
class StylePropertiesDirective extends Directive {
  private names: readonly string[] = [];

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('styleProperties belongs on an element.');
  }

  render(_properties: StyleProperties): typeof noChange {
    return noChange;
  }

  override update(part: ElementPart, [properties]: [StyleProperties]): typeof noChange {
    const element = part.element;
    if (!(element instanceof HTMLElement || element instanceof SVGElement)) return noChange;
    for (const name of this.names) if (!(name in properties)) element.style.removeProperty(name);
    for (const [name, value] of Object.entries(properties)) element.style.setProperty(name, value);
    this.names = Object.keys(properties);
    return noChange;
  }
}

export const styleProperties = directive(StylePropertiesDirective);
