// Release notes as HTML for the update card: markup is sanitised to text
// formatting, lists, headings, links and images; plain text becomes one
// paragraph per line.
import DOMPurify from 'dompurify';

const NOTE_RULES = {
  ALLOWED_TAGS: ['p', 'br', 'strong', 'em', 'b', 'i', 'u', 's', 'code', 'pre', 'blockquote', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'a', 'img'],
  ALLOWED_ATTR: ['href', 'src', 'alt'],
  // Links are http(s) only; images also take data URIs (the sanitiser's own rule for img).
  ALLOWED_URI_REGEXP: /^https?:/i,
  ALLOW_DATA_ATTR: false,
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function formatReleaseNotes(notes: string | null | undefined): string {
  const text = typeof notes === 'string' ? notes : '';
  if (!text) return '';
  // Without a working sanitiser the markup is shown as text.
  if (text.includes('<') && text.includes('>') && DOMPurify.isSupported) return DOMPurify.sanitize(text, NOTE_RULES);
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}
