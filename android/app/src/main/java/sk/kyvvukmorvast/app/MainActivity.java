package sk.kyvvukmorvast.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
