package org.tailwatch.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
