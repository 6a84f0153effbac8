import { describe, expect, it } from 'vitest';
import { FakeNavigation } from '../../test/fake-navigation';
import { mailtoHref, telHref, volunteerDetailsCtrl } from './volunteer-details-ctrl';

describe('volunteer details', () => {
  it('shows the record handed over, with address, phone and e-mail, and asks for nothing', async () => {
    const navigation = new FakeNavigation();
    const volunteer = { Name: 'سارة العمري', Address: 'حي الملقا، الرياض', Phone: '0501234567', Email: 'sara@example.org' };
    await navigation.go('app.volunteer-details', { volunteer });
    const ctrl = new volunteerDetailsCtrl({ navigation });
    expect(ctrl.volunteer).toBe(volunteer);
    expect(ctrl.rows).toEqual([
      { label: 'العنوان', value: 'حي الملقا، الرياض', latin: false },
      { label: 'الجوال', value: '0501234567', latin: true },
      { label: 'البريد الإلكتروني', value: 'sara@example.org', latin: true },
    ]);
  });

  it('without a record (a reloaded page) shows nothing', async () => {
    const navigation = new FakeNavigation();
    await navigation.go('app.volunteer-details');
    expect(new volunteerDetailsCtrl({ navigation }).rows).toEqual([]);
  });

  it('the phone and the e-mail are links to call and to write; the address is not', async () => {
    const navigation = new FakeNavigation();
    await navigation.go('app.volunteer-details', { volunteer: { Name: 'سارة', Address: 'حي الملقا', Phone: '050 123-4567', Email: 'sara@example.org' } });
    const ctrl = new volunteerDetailsCtrl({ navigation });
    expect(ctrl.rows.map((row) => ctrl.hrefOf(row))).toEqual([null, 'tel:0501234567', 'mailto:sara@example.org']);
  });

  it.each([
    { phone: '+966501234567', href: 'tel:+966501234567' },
    { phone: '0501234567', href: 'tel:0501234567' },
    { phone: '', href: null },
    { phone: '050;ext=1', href: null },
    { phone: undefined, href: null },
  ])('the phone "$phone" dials $href', ({ phone, href }) => {
    expect(telHref(phone)).toBe(href);
  });

  it.each([
    { email: 'sara@example.org', href: 'mailto:sara@example.org' },
    { email: ' sara@example.org ', href: 'mailto:sara@example.org' },
    { email: 'sara@example.org?bcc=x@y.z', href: null },
    { email: 'a@b.c,d@e.f', href: null },
    { email: 'not an address', href: null },
    { email: undefined, href: null },
  ])('the e-mail "$email" opens $href', ({ email, href }) => {
    expect(mailtoHref(email)).toBe(href);
  });
});
