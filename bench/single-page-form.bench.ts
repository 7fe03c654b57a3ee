import { it } from 'vitest';
import { SinglePageFormPage } from '../src/pages/single-page-form/single-page-form.page';
import { createTestApp } from '../src/testing/test-injector';
import { median, report, timeMs } from './report';

// One full change pass of the paged form over the 190-question child welfare form with every
// question answered: the relevance of every conditional question plus the enabling rule over the
// answer controls, as after each keystroke.
it('change pass over the child welfare form', async () => {
  const app = createTestApp();
  const page = app.create(SinglePageFormPage);
  page.formObj = JSON.stringify({ form_id: 7, category_id: 7, form_name: 'Child welfare', form_json: '' });
  await page.ngOnInit();
  for (const q of page.formFields) {
    if (q.type === 'select') page.formValues[q.name] = Object.keys(q.options ?? {}).slice(0, 2);
    else if (q.type === 'select1') page.formValues[q.name] = Object.keys(q.options ?? {})[0] ?? '';
    else if (q.type === 'int') page.formValues[q.name] = '3';
    else page.formValues[q.name] = 'answer';
  }
  Object.assign(page.formValues, { childs_age_years: '1', childs_age_months: '2', childs_age_days: '15' });
  const changed = page.formFields.find((q) => q.name === 'childs_age_days')!;
  const position = page.formFields.indexOf(changed);
  let flip = false;
  // Alternate the age between two sections so every pass moves cards and controls.
  const pass = () => {
    flip = !flip;
    page.formValues['childs_age_days'] = flip ? '15' : '400';
    page.dataChanged(position, page.formValues['childs_age_days'], changed);
  };
  for (let i = 0; i < 300; i++) pass();
  const rounds = 50;
  const perPass: number[] = [];
  for (let s = 0; s < 40; s++) perPass.push(timeMs(() => { for (let i = 0; i < rounds; i++) pass(); }) / rounds);
  report('single-page-form.change-pass', {
    questions: page.formFields.length,
    conditional: page.formFields.filter((q) => q.relevent !== '').length,
    controls: Object.keys(page.profileForm.controls).length,
    shown: page.formFields.filter((q) => q.releventStatus).length,
    median_ms_per_pass: median(perPass),
  });
});
