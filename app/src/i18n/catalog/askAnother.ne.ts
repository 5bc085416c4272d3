/*
 * Nepali wording for passing a hire request on to another worker. The English module is imported
 * as a type only, so loading this one does not pull it in at run time.
 */
import type { askAnotherEn } from './askAnother';

/**
 * `{name}` stands before the particle लाई, so the sentence order differs from English while the
 * argument stays the same.
 */
const ne: Record<keyof typeof askAnotherEn, string> = {
  'askAnother.title': 'अर्को कामदारलाई सोध्नुहोस्',
  'askAnother.barAction': 'अर्कोलाई सोध्नुहोस्',
  'askAnother.myJobsAction': 'अर्को कामदारलाई सोध्नुहोस्',
  'askAnother.declined':
    'कामदारले यो काम अनुरोध अस्वीकार गर्नुभयो। यसलाई नजिकको अर्को कामदारलाई पठाउनुहोस्:',
  'askAnother.expired': 'कामदारले समयमा जवाफ दिनुभएन। यसलाई नजिकको अर्को कामदारलाई पठाउनुहोस्:',
  'askAnother.ask': '{name} लाई सोध्नुहोस्',
  'askAnother.none': 'यो सीप भएका अरू उपलब्ध कामदार नजिकै छैनन्।',
  'askAnother.notWaiting': 'यो काम अनुरोध अब अर्को कामदारलाई पठाउन मिल्दैन।',
  'askAnother.notFound': 'यो काम अनुरोध भेटिएन।',
};
export default ne;
