/**
 * The standard list of fish species for the yearly catch summary: the usual Slovak names as the Slovak anglers'
 * union's local branches list them in their fish atlases, with the scientific name. Within a genus the species an
 * angler means by the short name ("kapor", "zubáč", "karas") comes first, because the summary's proposal takes the
 * first one that fits.
 */
export interface FishSpecies {
  readonly name: string;
  readonly latin: string;
}

export const FISH_SPECIES: readonly FishSpecies[] = [
  { name: 'kapor rybničný', latin: 'Cyprinus carpio' },
  { name: 'amur biely', latin: 'Ctenopharyngodon idella' },
  { name: 'tolstolobik biely', latin: 'Hypophthalmichthys molitrix' },
  { name: 'tolstolobik pestrý', latin: 'Hypophthalmichthys nobilis' },
  { name: 'šťuka severná', latin: 'Esox lucius' },
  { name: 'zubáč veľkoústy', latin: 'Sander lucioperca' },
  { name: 'zubáč volžský', latin: 'Sander volgensis' },
  { name: 'sumec veľký', latin: 'Silurus glanis' },
  { name: 'sumček americký', latin: 'Ameiurus nebulosus' },
  { name: 'úhor európsky', latin: 'Anguilla anguilla' },
  { name: 'ostriež zelenkavý', latin: 'Perca fluviatilis' },
  { name: 'boleň dravý', latin: 'Aspius aspius' },
  { name: 'lieň sliznatý', latin: 'Tinca tinca' },
  { name: 'karas striebristý', latin: 'Carassius gibelio' },
  { name: 'karas zlatistý', latin: 'Carassius carassius' },
  { name: 'pleskáč vysoký', latin: 'Abramis brama' },
  { name: 'plotica červenooká', latin: 'Rutilus rutilus' },
  { name: 'červenica ostrobruchá', latin: 'Scardinius erythrophthalmus' },
  { name: 'jalec hlavatý', latin: 'Squalius cephalus' },
  { name: 'jalec maloústy', latin: 'Leuciscus idus' },
  { name: 'mrena severná', latin: 'Barbus barbus' },
  { name: 'podustva severná', latin: 'Chondrostoma nasus' },
  { name: 'nosáľ sťahovavý', latin: 'Vimba vimba' },
  { name: 'belička európska', latin: 'Alburnus alburnus' },
  { name: 'hrebenačka fŕkaná', latin: 'Gymnocephalus cernua' },
  { name: 'slnečnica pestrá', latin: 'Lepomis gibbosus' },
  { name: 'pstruh potočný', latin: 'Salmo trutta m. fario' },
  { name: 'pstruh dúhový', latin: 'Oncorhynchus mykiss' },
  { name: 'pstruh jazerný', latin: 'Salmo trutta m. lacustris' },
  { name: 'sivoň potočný', latin: 'Salvelinus fontinalis' },
  { name: 'lipeň tymiánový', latin: 'Thymallus thymallus' },
  { name: 'hlavátka podunajská', latin: 'Hucho hucho' },
  { name: 'sih maréna', latin: 'Coregonus maraena' },
  { name: 'sih peleď', latin: 'Coregonus peled' },
  { name: 'mieň sladkovodný', latin: 'Lota lota' },
];
