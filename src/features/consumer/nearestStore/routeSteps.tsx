// Route step instructions come from the directions service with simple
// markup (bold street names, a note in a block of its own). Only the tags
// b, div, span and wbr are kept, without any attribute, by the maintained
// sanitiser; what remains is turned into React elements, so no markup is
// ever put into the page as such.

import { createElement, type ReactNode } from 'react';
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['b', 'div', 'span', 'wbr'];

function toNodes(node: Node, key: string): ReactNode {
  if (node.nodeType === 3) return node.textContent;
  if (node.nodeType !== 1) return null;
  const tag = (node as Element).tagName.toLowerCase();
  if (!ALLOWED_TAGS.includes(tag)) return node.textContent;
  if (tag === 'wbr') return createElement('wbr', { key });
  const children = [...node.childNodes].map((child, index) => toNodes(child, `${key}.${index}`));
  return createElement(tag, { key }, ...children);
}

/** The instruction as React nodes: allowed tags kept, every attribute and other tag dropped. */
export function instructionNodes(markup: string): ReactNode[] {
  const fragment = DOMPurify.sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [],
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return [];
  return [...fragment.childNodes].map((child, index) => toNodes(child, String(index)));
}
