// The shop's products: NUV's own range. Every product carries its evidence grade (how strong the
// published evidence is for what it is sold for); nothing below Grade C is sold.
export const GRADES = [
  ['A', 'Consistent results across several well-run trials.'],
  ['B', 'Good trials, but fewer of them or in narrower groups.'],
  ['C', 'Early or mixed evidence; sold with that said plainly.'],
];

export const PRODUCTS = [
  {
    id: 'omega-3',
    name: 'Omega-3 Fish Oil 1 g',
    grade: 'A',
    tint: 'amber',
    what: 'EPA and DHA from anchovy oil, tested for freshness in every batch. 60 softgels.',
    price: 'US$24',
  },
  {
    id: 'vitamin-d3',
    name: 'Vitamin D3 1,000 IU',
    grade: 'A',
    tint: 'sun',
    what: 'For the darker months, when sunlight alone does not keep levels up. 90 tablets.',
    price: 'US$9',
  },
  {
    id: 'creatine',
    name: 'Creatine Monohydrate',
    grade: 'A',
    tint: 'slate',
    what: 'Unflavoured powder for strength training, 5 g a scoop. 60 servings.',
    price: 'US$29',
  },
  {
    id: 'magnesium',
    name: 'Magnesium Glycinate 200 mg',
    grade: 'B',
    tint: 'indigo',
    what: 'A gentle form of magnesium, taken in the evening. 60 capsules.',
    price: 'US$18',
  },
  {
    id: 'tart-cherry',
    name: 'Tart Cherry Concentrate',
    grade: 'C',
    tint: 'rose',
    what: 'Small trials on sleep and recovery; the evidence is still early. 30 servings.',
    price: 'US$21',
  },
];
