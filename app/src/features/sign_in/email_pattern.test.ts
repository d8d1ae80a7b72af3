/*
 * Pins which addresses `isValidEmail` takes and which it refuses, one table for either side. The
 * cases go in pairs around the same rule, such as quoted against unquoted local parts or bracketed
 * against bare IPv4 domains, so loosening or tightening the pattern shows up as a named case.
 */
import { isValidEmail } from './email_pattern';

describe('the sign-in e-mail pattern', () => {
  // Between double quotes the pattern takes any characters, so blanks, double dots and a second @
  // pass there and nowhere else.
  it.each([
    ['plain address', 'ana@example.com'],
    ['dotted local part and sub-domain', 'ana.maria.lopez@mail.example.co.id'],
    ['plus, hyphen and digits in the domain', 'ana+news@my-host9.example.org'],
    ['capital letters', 'Ana@Example.COM'],
    ['quoted local part with blanks and dots', '"ana..maria lopez"@example.com'],
    ['quoted local part with an @', '"a@b"@example.com'],
    ['bracketed IPv4 domain', 'ana@[192.168.0.1]'],
    ['bracketed quad of one-digit groups', 'ana@[1.2.3.4]'],
    ['unicode in the local part', 'jürgen@example.de'],
  ])('accepts %s: %s', (_case, address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  it.each([
    ['no dot in the domain', 'ana@localhost'],
    ['two dots in a row in the local part', 'ana..maria@example.com'],
    ['two dots in a row in the domain', 'ana@example..com'],
    ['a leading dot', '.ana@example.com'],
    ['a trailing dot in the local part', 'ana.@example.com'],
    ['a space in the local part', 'ana maria@example.com'],
    ['a space in the domain', 'ana@exa mple.com'],
    ['a one-letter last label', 'ana@example.c'],
    ['a numeric last label', 'ana@example.123'],
    ['a last label with a digit', 'ana@example.c0m'],
    ['an empty quoted local part', '""@example.com'],
    ['an unclosed quote', '"ana@example.com'],
    ['a bracketed group of four digits', 'ana@[1234.1.1.1]'],
    ['a bracketed triple', 'ana@[192.168.0]'],
    ['an unbracketed IPv4 domain', 'ana@192.168.0.1'],
    ['no @', 'ana.example.com'],
    ['two @', 'ana@b@example.com'],
    ['an empty local part', '@example.com'],
    ['a comma', 'ana,b@example.com'],
    ['angle brackets', '<ana>@example.com'],
    ['an underscore in the domain', 'ana@my_host.com'],
    ['a non-ASCII domain', 'ana@exämple.com'],
    ['surrounding blanks (callers trim first)', ' ana@example.com '],
  ])('rejects %s: %s', (_case, address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});
