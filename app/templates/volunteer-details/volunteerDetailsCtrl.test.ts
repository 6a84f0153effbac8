import { describe, expect, it } from 'vitest';
import { FakeNavigation } from '../../test/fake-navigation';
import { volunteerDetailsCtrl } from './volunteerDetailsCtrl';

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
});
